import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import type { BeforeWindow } from './platform/gtk_surface/surface.js';
import { buildDirectory } from './platform/process/build_directory.js';
import { claimInstance } from './platform/process/instance_lock.js';
import { checkStart } from './platform/process/start_checks.js';
import type { SessionOptions } from './platform/webkit_engine/session.js';

const session: SessionOptions = {
  dataDirectoryName: applicationId,
  legacyDataDirectoryName,
  trustedCertificate,
};

/**
 * The app runs once per data directory. A session bus keeps the application id to one instance of those started
 * with one; the lock in its data directory keeps it so whichever way each was started, and a second launch
 * passes its activation token to the first one, which presents its window with it. The lock is held until the
 * application has shut down.
 */
const oneInstance: BeforeWindow = ({ activationToken, presentWindow }) => {
  const dataDirectory = checkStart(session);
  const claiming = claimInstance(dataDirectory, activationToken, presentWindow);
  if (!(claiming instanceof Promise)) return true;
  return claiming.then((claim) => {
    if (claim !== undefined) return true;
    printerr('The app is already running: this launch was passed on to it.');
    return false;
  });
};

/** Runs the app, once GTK and WebKit are known to load. */
export function start(): void {
  // The build puts its icon theme directory beside the bundle.
  const iconDirectory = `${buildDirectory()}/icons`;
  startUp(createGtkPlatform({ applicationId, name: appName, iconDirectory }, session, oneInstance));
}
