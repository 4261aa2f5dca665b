import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import { buildDirectory } from './platform/process/build_directory.js';
import { claimInstance } from './platform/process/instance_lock.js';
import { checkStart } from './platform/process/start_checks.js';
import type { BeforeWindow } from './platform/gtk_surface/surface.js';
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
 * process exits.
 */
const oneInstance: BeforeWindow = ({ activationToken, presentWindow, onEnding }) => {
  const dataDirectory = checkStart(session);
  const claiming = claimInstance(dataDirectory, activationToken, presentWindow);
  if (!(claiming instanceof Promise)) {
    onEnding(() => claiming.ending());
    return true;
  }
  return claiming.then((claim) => {
    if (claim === undefined) {
      printerr('The app is already running: this launch was passed on to it.');
      return false;
    }
    onEnding(() => claim.ending());
    return true;
  });
};

/** Runs the app, once GTK and WebKit are known to load. */
export function start(): void {
  // The build puts its icon theme directory beside the bundle.
  const iconDirectory = `${buildDirectory()}/icons`;
  startUp(createGtkPlatform({ applicationId, name: appName, iconDirectory }, session, oneInstance));
}
