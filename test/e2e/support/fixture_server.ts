import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';
import {
  type KeyPair,
  type LocalServer,
  notFound,
  type Route,
  startLocalServer,
} from '../../../scripts/local_server.js';
import { readKeyPair } from './test_certificates.js';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** Serves a page from test/e2e/fixtures. */
export function fixturePage(file: string): Route {
  return async (_request, response) => {
    const body = await readFile(path.join(fixturesDir, file));
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    response.writeHead(200, { 'Content-Type': `${type}; charset=utf-8`, 'Cache-Control': 'no-store' });
    response.end(body);
  };
}

/** Starts an HTML answer that is never cached; the page follows. */
export function beginHtml(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
}

/** Serves `page` as it stands. */
export function htmlPage(page: string): Route {
  return (_request, response) => {
    beginHtml(response);
    response.end(page);
  };
}

export function redirectTo(status: number, location: string): Route {
  return (_request, response) => {
    response.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
    response.end();
  };
}

/** A test's own pages on the local server: `routes` by path and `/beacon.js`, everything else 404. */
export function startFixtureServer(options: {
  pair: KeyPair;
  /** The name the origin is given, which need not be one the certificate holds. */
  host?: string;
  routes: Record<string, Route>;
  /** A port of the test's choosing; any free one otherwise. */
  port?: number;
}): Promise<LocalServer> {
  const { routes, ...server } = options;
  const paths: Record<string, Route> = { '/beacon.js': fixturePage('beacon.js'), ...routes };
  return startLocalServer({
    ...server,
    site: {
      answer: (request, response, url) => (paths[url.pathname] ?? notFound)(request, response, url),
    },
  });
}

/** A fixture server for localhost with the development certificate, which the app's build is to trust. */
export interface DevFixtureServer extends LocalServer {
  /** The certificate's PEM file, for the build's `certificateFile`. */
  readonly certificateFile: string;
}

export async function startDevFixtureServer(
  options: Omit<Parameters<typeof startFixtureServer>[0], 'pair'>,
): Promise<DevFixtureServer> {
  const { certFile, keyFile } = await ensureDevCertificate();
  const { cert, key } = await readKeyPair(certFile, keyFile);
  const server = await startFixtureServer({ ...options, pair: { cert, key } });
  return Object.assign(server, { certificateFile: certFile });
}
