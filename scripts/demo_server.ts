import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const demoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
const defaultSlowMs = 3000;
const maxBodyBytes = 1 << 20;
const cookieMaxAgeSeconds = 30 * 24 * 3600;

export interface DemoRequest {
  method: string;
  /** Path and query as the client sent them. */
  path: string;
  time: number;
}

export interface DemoBeacon {
  event: string;
  page: string;
  time: number;
  detail?: string;
}

export interface DemoServer {
  /** `https://localhost:PORT`. */
  origin: string;
  port: number;
  requests: DemoRequest[];
  beacons: DemoBeacon[];
  /** Resolves with the predicate's first truthy result, checked now and after every request and beacon. */
  waitFor<T>(predicate: (server: DemoServer) => T | undefined | null | false, timeoutMs: number): Promise<T>;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webm': 'video/webm',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

const redirects: Record<string, { status: number; location: string }> = {
  '/app/redirect': { status: 302, location: '/app/redirect-2' },
  '/app/redirect-2': { status: 302, location: '/app/two.html' },
  '/app/redirect-301': { status: 301, location: '/app/two.html' },
  '/app/redirect-307': { status: 307, location: '/app/two.html' },
};

const attachments: Record<string, { file: string; type: string }> = {
  '/app/files/report.txt': { file: 'report.txt', type: 'text/plain; charset=utf-8' },
  '/app/files/data.bin': { file: 'data.bin', type: 'application/octet-stream' },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sleep(ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new Error('The request body is too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A beacon's body: JSON from sendBeacon, or form fields from anything else that posts one. */
function beaconFields(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) return parsed as Record<string, unknown>;
  } catch {}
  return Object.fromEntries(new URLSearchParams(body));
}

/** Maps `/app/…` onto a file in `demo/`, refusing anything that would leave it. */
function demoFile(pathname: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice('/app/'.length));
  } catch {
    return undefined;
  }
  const file = path.resolve(demoRoot, relative === '' ? 'index.html' : relative);
  return file.startsWith(demoRoot + path.sep) ? file : undefined;
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

function notFound(response: ServerResponse): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) return notFound(response);
  const body = await readFile(file);
  const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
  // The media player asks for byte ranges.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range !== null && (range[1] !== '' || range[2] !== '')) {
    const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
    const end =
      range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    if (start > end || start >= body.length) {
      response.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      response.end();
      return;
    }
    response.writeHead(206, {
      'Content-Type': type,
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    });
    response.end(body.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' });
  response.end(body);
}

/** Starts the demo web application's https server on loopback. */
export async function startDemoServer(options: {
  port?: number;
  certFile: string;
  keyFile: string;
  startPageDelayMs?: number;
}): Promise<DemoServer> {
  const [cert, key] = await Promise.all([readFile(options.certFile), readFile(options.keyFile)]);
  const requests: DemoRequest[] = [];
  const beacons: DemoBeacon[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const check of [...waiters]) check();
  };

  const recordBeacon = (fields: URLSearchParams | Record<string, unknown>, time: number) => {
    const get = (name: string) => {
      const value = fields instanceof URLSearchParams ? fields.get(name) : fields[name];
      return value === undefined || value === null ? undefined : String(value);
    };
    const detail = get('detail');
    beacons.push({
      event: get('event') ?? '',
      page: get('page') ?? '',
      time,
      ...(detail === undefined ? {} : { detail }),
    });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const method = request.method ?? 'GET';
    const pathname = url.pathname;
    if (pathname === '/' || pathname === '/app') {
      response.writeHead(302, { Location: '/app/', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    const redirect = redirects[pathname];
    if (redirect !== undefined) {
      response.writeHead(redirect.status, { Location: redirect.location, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (pathname === '/app/beacon') {
      const time = Date.now();
      if (method === 'POST') {
        recordBeacon(beaconFields(await readBody(request)), time);
      } else {
        recordBeacon(url.searchParams, time);
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      notify();
      return;
    }
    if (pathname === '/app/form') {
      const fields = method === 'POST' ? new URLSearchParams(await readBody(request)) : url.searchParams;
      const submitted = [`method=${method}`, ...[...fields].map(([name, value]) => `${name}=${value}`)].join(
        '\n',
      );
      const template = await readFile(path.join(demoRoot, 'form-result.html'), 'utf8');
      send(
        response,
        200,
        contentTypes['.html'] as string,
        template.replace('<!--submitted-->', escapeHtml(submitted)),
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    const attachment = attachments[pathname];
    if (attachment !== undefined) {
      const body = await readFile(path.join(demoRoot, 'files', attachment.file));
      response.writeHead(200, {
        'Content-Type': attachment.type,
        'Content-Disposition': `attachment; filename="${attachment.file}"`,
        'Cache-Control': 'no-store',
      });
      response.end(body);
      return;
    }
    if (pathname === '/app/cookie') {
      const value = `visit-${Date.now()}`;
      response.setHeader(
        'Set-Cookie',
        `demo=${value}; Path=/app/; Max-Age=${cookieMaxAgeSeconds}; Secure; SameSite=Lax`,
      );
      await sendFile(request, response, path.join(demoRoot, 'cookie.html'));
      return;
    }
    if (pathname === '/app/slow.html') {
      // The first part goes out at once and the rest after the delay, so the load stays in progress meanwhile.
      const delay = Number(url.searchParams.get('ms') ?? defaultSlowMs);
      const [head = '', tail = ''] = (await readFile(path.join(demoRoot, 'slow.html'), 'utf8')).split(
        '<!--delay-->',
      );
      response.writeHead(200, {
        'Content-Type': contentTypes['.html'] as string,
        'Cache-Control': 'no-store',
      });
      response.write(head);
      await sleep(Number.isFinite(delay) && delay >= 0 ? delay : defaultSlowMs, timers);
      response.end(tail);
      return;
    }
    if (pathname === '/app/' && options.startPageDelayMs) await sleep(options.startPageDelayMs, timers);
    const file = pathname.startsWith('/app/') ? demoFile(pathname) : undefined;
    if (file === undefined) return notFound(response);
    await sendFile(request, response, file);
  };

  const server = createServer({ cert, key }, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://localhost');
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '/', time: Date.now() });
    notify();
    handle(request, response, url).catch((error: Error) => {
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', `${error.message}\n`);
      else response.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const demo: DemoServer = {
    origin: `https://localhost:${port}`,
    port,
    requests,
    beacons,
    waitFor<T>(
      predicate: (server: DemoServer) => T | undefined | null | false,
      timeoutMs: number,
    ): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          const result = predicate(demo);
          if (result === undefined || result === null || result === false) return;
          finish();
          resolve(result);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`The demo server saw nothing that matched within ${timeoutMs} ms.`));
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close(): Promise<void> {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return demo;
}
