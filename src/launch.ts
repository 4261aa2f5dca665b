// First, before any other module runs.
import './preload_cleared.js';
import path from 'node:path';
import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import type { BeforeWindow } from './platform/gtk_surface/surface.js';
import { leaveSigusr1ToTheEngine } from './platform/process/gc_signal.js';
import { claimInstance } from './platform/process/instance_lock.js';
import { checkStart } from './platform/process/start_checks.js';
import { StartFailure } from './platform/process/start_failure.js';
import { reportStartFailure } from './platform/process/start_failure_report.js';
import type { SessionOptions } from './platform/webkit_engine/session.js';

// The build puts its icon theme directory beside the bundle, which node runs as its script.
const iconDirectory = path.join(path.dirname(process.argv[1] ?? '.'), 'icons');

const session: SessionOptions = {
  dataDirectoryName: applicationId,
  legacyDataDirectoryName,
  trustedCertificate,
};

/**
 * The app runs once per data directory. A session bus keeps the application id to one instance of those started
 * with one; the lock in its data directory keeps it so whichever way each was started, and a second launch
 * brings the first one's window to the front. The lock is held until the process exits.
 */
const oneInstance: BeforeWindow = ({ presentWindow, onEnding }) => {
  const dataDirectory = checkStart(session);
  return claimInstance(dataDirectory, presentWindow).then((claim) => {
    if (claim === undefined) {
      process.stderr.write('The app is already running: its window has been brought to the front.\n');
      return false;
    }
    onEnding(() => claim.ending());
    return true;
  });
};

leaveSigusr1ToTheEngine();

try {
  startUp(createGtkPlatform({ applicationId, name: appName, iconDirectory }, session, oneInstance));
} catch (error) {
  if (error instanceof StartFailure) reportStartFailure(error);
  throw error;
}
