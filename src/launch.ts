// First, before any other module runs.
import './preload_cleared.js';
import { dataDirectoryName, trustedCertificate } from './build_settings.js';
import { startUp } from './main.js';
import { createGtkPlatform } from './platform/gtk/gtk_platform.js';

startUp(createGtkPlatform({ dataDirectoryName, trustedCertificate }));
