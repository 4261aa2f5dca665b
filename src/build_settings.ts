// The build answers this module with the values it was given; these are the demo's.

/** The web application's entry page. */
export const startUrl: string = 'https://localhost:8443/app/';

/** The name people see: the window's title and the app list's entry. */
export const appName: string = 'Web App Demo';

/** The GApplication id, which also names the app's data directories and its icon. */
export const applicationId: string = 'localhost.WebApp_8443';

/** Where builds from before the app had an id kept its web data; it moves to the id's directories. */
export const legacyDataDirectoryName: string = 'web-app-localhost-8443';

/** A development certificate trusted for the start address's host only; none in production. */
export const trustedCertificate: { host: string; pem: string } | undefined = undefined;
