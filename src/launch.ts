// First, before any other module runs.
import './preload_cleared.js';
import path from 'node:path';
import { applicationId, appName, legacyDataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk_platform.js';
import { inheritStandardStreams } from './platform/process/standard_streams.js';
import { StartFailure } from './platform/process/start_failure.js';
import { reportStartFailure } from './platform/process/start_failure_report.js';

// The build puts its icon theme directory and its typelib beside the bundle, which node runs as its script.
const buildDirectory = path.dirname(process.argv[1] ?? '.');
const iconDirectory = path.join(buildDirectory, 'icons');

try {
  inheritStandardStreams(buildDirectory);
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
