import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

const maxBodyBytes = 1 << 20;
const defaultBeaconTimeoutMs = 20_000;
/** Where pages post their beacons: `sendBeacon` with JSON, or a form or a query from anything else. */
export const beaconPath = '/app/beacon';

export interface ServerRequest {
  method: string;
  /** Path and query as the client sent them. */
  path: string;
  time: number;
}

export interface Beacon {
  event: string;
  /** The sending page's path and query. */
  page: string;
  time: number;
  detail?: string;
}

/** Answers one request; anything it leaves unanswered stays open (a page that never finishes). */
export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

/** What a server serves besides the beacons, and what it holds until the server closes. */
export interface Site {
  answer: Route;
  close?(): void;
}

export interface KeyPair {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

export interface LocalServer {
  /** `https://HOST:PORT`, with the host name the server's certificate is meant for. */
  readonly origin: string;
  readonly port: number;
  /** Every request but the beacons, in the order they came. */
  readonly requests: ServerRequest[];
  readonly beacons: Beacon[];
  /** TLS handshakes that the client broke off: it refused the certificate. */
  readonly refusedHandshakes: number;
  /** Requests for a path, with or without a query. */
  requestsFor(pathname: string): ServerRequest[];
  /** Resolves with the predicate's first truthy result, checked now and after every request and beacon. */
  waitFor<T>(predicate: (server: LocalServer) => T | undefined | null | false, timeoutMs: number): Promise<T>;
  /** The first beacon after `mark` (an index into `beacons`) that matches; rejects with those seen. */
  beacon(mark: number, matches: (beacon: Beacon) => boolean, timeoutMs?: number): Promise<Beacon>;
  /** Serves new connections with another certificate. */
  useCertificate(pair: KeyPair): void;
  close(): Promise<void>;
}

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new Error('The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

export function notFound(response: ServerResponse): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
}

/** A beacon's fields: JSON from sendBeacon, or form fields from anything else that posts one. */
function beaconFields(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) return parsed as Record<string, unknown>;
  } catch {}
  return Object.fromEntries(new URLSearchParams(body));
}

function beaconOf(fields: Record<string, unknown>, time: number): Beacon {
  const get = (name: string) => {
    const value = fields[name];
    return value === undefined || value === null ? undefined : String(value);
  };
  const detail = get('detail');
  return {
    event: get('event') ?? '',
    page: get('page') ?? '',
    time,
    ...(detail === undefined ? {} : { detail }),
  };
}

/**
 * An https server on loopback that serves `site` and records every request, and every beacon its pages send to
 * `beaconPath`, for a test or the benchmark to wait on.
 */
export async function startLocalServer(options: {
  pair: KeyPair;
  site: Site;
  /** The name the origin is given, which need not be one the certificate holds. */
  host?: string;
  /** Any free one when not given. */
  port?: number;
}): Promise<LocalServer> {
  const requests: ServerRequest[] = [];
  const beacons: Beacon[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const check of [...waiters]) check();
  };
  let refusedHandshakes = 0;

  const recordBeacon = async (request: IncomingMessage, url: URL, response: ServerResponse) => {
    const time = Date.now();
    const fields =
      request.method === 'POST'
        ? beaconFields(await readBody(request))
        : Object.fromEntries(url.searchParams);
    beacons.push(beaconOf(fields, time));
    response.writeHead(204, { 'Cache-Control': 'no-store' });
    response.end();
    notify();
  };

  const server = createServer(options.pair, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://localhost');
    const answered =
      url.pathname === beaconPath
        ? recordBeacon(request, url, response)
        : (() => {
            requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', time: Date.now() });
            notify();
            return options.site.answer(request, response, url);
          })();
    Promise.resolve(answered).catch((error: Error) => {
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', `${error.message}\n`);
      else response.destroy();
    });
  });
  server.on('tlsClientError', () => refusedHandshakes++);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const local: LocalServer = {
    origin: `https://${options.host ?? 'localhost'}:${port}`,
    port,
    requests,
    beacons,
    get refusedHandshakes() {
      return refusedHandshakes;
    },
    requestsFor: (pathname) => requests.filter((request) => request.path.split('?')[0] === pathname),
    waitFor<T>(predicate: (server: LocalServer) => T | undefined | null | false, timeoutMs: number) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const result = predicate(local);
          if (result === undefined || result === null || result === false) return;
          finish();
          resolve(result);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`The server saw nothing that matched within ${timeoutMs} ms.`));
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    async beacon(mark, matches, timeoutMs = defaultBeaconTimeoutMs) {
      try {
        return await local.waitFor((current) => current.beacons.slice(mark).find(matches), timeoutMs);
      } catch {
        const seen = beacons.slice(mark).map((b) => `${b.event} ${b.page} ${b.detail ?? ''}`.trim());
        throw new Error(`No matching beacon arrived; the server got: ${JSON.stringify(seen)}`);
      }
    },
    useCertificate: (pair) => server.setSecureContext(pair),
    close() {
      options.site.close?.();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return local;
}
