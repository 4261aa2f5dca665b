import { dataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk/gtk_platform.js';
import { StartFailure } from './platform/gtk/start_failure.js';
import { reportStartFailure } from './platform/gtk/start_failure_report.js';

try {
  startUp(createGtkPlatform({ dataDirectoryName, trustedCertificate }));
} catch (error) {
  if (error instanceof StartFailure) reportStartFailure(error);
  throw error;
}
