// First, before any other module runs.
import './preload_cleared.js';
import path from 'node:path';
import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import type { BeforeWindow } from './platform/gtk_surface/surface.js';
import { leaveSigusr1ToTheEngine } from './platform/process/gc_signal.js';
import { claimInstance } from './platform/process/instance_lock.js';
import { inheritStandardStreams } from './platform/process/standard_streams.js';
import { checkStart } from './platform/process/start_checks.js';
import { StartFailure } from './platform/process/start_failure.js';
import { reportStartFailure } from './platform/process/start_failure_report.js';
import type { SessionOptions } from './platform/webkit_engine/session.js';

// The build puts its icon theme directory and its typelib beside the bundle, which node runs as its script.
const buildDirectory = path.dirname(process.argv[1] ?? '.');
const iconDirectory = path.join(buildDirectory, 'icons');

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
      process.stderr.write('The app is already running: this launch was passed on to it.\n');
      return false;
    }
    onEnding(() => claim.ending());
    return true;
  });
};

leaveSigusr1ToTheEngine();

try {
  inheritStandardStreams(buildDirectory);
  startUp(createGtkPlatform({ applicationId, name: appName, iconDirectory }, session, oneInstance));
} catch (error) {
  if (error instanceof StartFailure) reportStartFailure(error);
  throw error;
}
