// First, before any other module runs.
import './preload_cleared.js';
import path from 'node:path';
import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import { leaveSigusr1ToTheEngine } from './platform/process/gc_signal.js';
import { StartFailure } from './platform/process/start_failure.js';
import { reportStartFailure } from './platform/process/start_failure_report.js';

// The build puts its icon theme directory beside the bundle, which node runs as its script.
const iconDirectory = path.join(path.dirname(process.argv[1] ?? '.'), 'icons');

leaveSigusr1ToTheEngine();
try {
  startUp(
    createGtkPlatform(
      { applicationId, name: appName, iconDirectory },
      { dataDirectoryName: applicationId, legacyDataDirectoryName, trustedCertificate },
    ),
  );
} catch (error) {
  if (error instanceof StartFailure) reportStartFailure(error);
  throw error;
}
