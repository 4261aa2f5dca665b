import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';
import { readKeyPair } from './test_certificates.js';

const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export interface FixtureRequest {
  method: string;
  /** Path and query as the client sent them. */
  path: string;
  time: number;
}

export interface FixtureBeacon {
  event: string;
  /** The sending page's path and query. */
  page: string;
  detail: string;
  time: number;
}

/** Answers one request; anything it leaves unanswered stays open (a page that never finishes). */
export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface KeyPair {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

export interface FixtureServer {
  /** `https://HOST:PORT`, with the host name the server's certificate is meant for. */
  readonly origin: string;
  readonly port: number;
  readonly requests: FixtureRequest[];
  readonly beacons: FixtureBeacon[];
  /** TLS handshakes that the client broke off: the engine refused the certificate. */
  readonly refusedHandshakes: number;
  /** Requests for a path, with or without a query. */
  requestsFor(pathname: string): FixtureRequest[];
  /** The first beacon after `mark` (an index into `beacons`) that matches; rejects with those seen. */
  beacon(
    mark: number,
    matches: (beacon: FixtureBeacon) => boolean,
    timeoutMs?: number,
  ): Promise<FixtureBeacon>;
  /** Serves new connections with another certificate. */
  useCertificate(pair: KeyPair): void;
  close(): Promise<void>;
}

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

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An https server on loopback for a test's own pages: `routes` by path, `/beacon.js` and the `/beacon` it posts
 * to, everything else 404. Every request is logged, beacons apart.
 */
export async function startFixtureServer(options: {
  pair: KeyPair;
  /** The name the origin is given, which need not be one the certificate holds. */
  host?: string;
  routes: Record<string, Route>;
  /** A port of the test's choosing; any free one otherwise. */
  port?: number;
}): Promise<FixtureServer> {
  const requests: FixtureRequest[] = [];
  const beacons: FixtureBeacon[] = [];
  const waiters = new Set<() => void>();
  let refusedHandshakes = 0;
  const routes: Record<string, Route> = { '/beacon.js': fixturePage('beacon.js'), ...options.routes };

  const server = createServer(options.pair, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://fixture');
    if (url.pathname === '/beacon') {
      void readBody(request).then((body) => {
        let fields: { event?: string; page?: string; detail?: unknown } = {};
        try {
          fields = JSON.parse(body);
        } catch {
          // Logged with no event, so that a test waiting for one still sees something came.
        }
        beacons.push({
          event: String(fields.event ?? ''),
          page: String(fields.page ?? ''),
          detail: fields.detail === undefined || fields.detail === null ? '' : String(fields.detail),
          time: Date.now(),
        });
        response.writeHead(204, { 'Cache-Control': 'no-store' });
        response.end();
        for (const check of [...waiters]) check();
      });
      return;
    }
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', time: Date.now() });
    const route = routes[url.pathname];
    if (route === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
      response.end('Not found\n');
      return;
    }
    Promise.resolve(route(request, response, url)).catch(() => response.destroy());
  });
  server.on('tlsClientError', () => refusedHandshakes++);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `https://${options.host ?? 'localhost'}:${port}`,
    port,
    requests,
    beacons,
    get refusedHandshakes() {
      return refusedHandshakes;
    },
    requestsFor: (pathname) => requests.filter((request) => request.path.split('?')[0] === pathname),
    beacon(mark, matches, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = beacons.slice(mark).find(matches);
          if (found === undefined) return;
          done();
          resolve(found);
        };
        const timer = setTimeout(() => {
          done();
          const seen = beacons.slice(mark).map((b) => `${b.event} ${b.page} ${b.detail}`.trim());
          reject(new Error(`No matching beacon arrived; the server got: ${JSON.stringify(seen)}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    useCertificate: (pair) => server.setSecureContext(pair),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A fixture server for localhost with the development certificate, which the app's build is to trust. */
export interface DevFixtureServer extends FixtureServer {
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
