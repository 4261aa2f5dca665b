// The build answers this module with the values it was given; these are the demo's.

/** The web application's entry page. */
export const startUrl: string = 'https://localhost:8443/app/';

/** The app's own directory under the user's data and cache directories. */
export const dataDirectoryName: string = 'web-app-localhost-8443';

/** A development certificate trusted for the start address's host only; none in production. */
export const trustedCertificate: { host: string; pem: string } | undefined = undefined;
