/*
 * Turns request paths under `/app/` into answers for an https server on loopback. `demoSite`
 * builds a site whose `answer` tests its special cases in order, from redirects through the form,
 * the method check, downloads, the cookie and the slow page, and falls through to plain files
 * resolved by `demoFile` and written by `sendFile`. Delayed answers share one set of timers per
 * site, which `close` empties. `startDemoServer` reads the certificate pair and passes it with the
 * site to `startLocalServer`.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type LocalServer, notFound, readBody, type Site, send, startLocalServer } from './local_server.js';

const demoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo');
const defaultSlowMs = 3000;
const cookieMaxAgeSeconds = 30 * 24 * 3600;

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

/**
 * A pending timer stays in the set until it fires. When the site's `close` clears it first, the
 * promise never settles and the handler waiting on it goes no further.
 */
function sleep(ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}

/** Maps `/app/…` onto a file in `demo/`, refusing anything that would leave it. */
function demoFile(pathname: string): string | undefined {
  let relative: string;
  try {
    // A malformed escape such as `%zz` makes `decodeURIComponent` throw; the undefined result then
    // becomes a 404 in the caller.
    relative = decodeURIComponent(pathname.slice('/app/'.length));
  } catch {
    return undefined;
  }
  const file = path.resolve(demoRoot, relative === '' ? 'index.html' : relative);
  // Decoding comes before resolving, so `/app/..%2Fx` is judged as `../x`, lands outside the root
  // and is refused. The separator in the prefix matters: a sibling directory such as `demo-old`
  // also starts with the root's path.
  return file.startsWith(demoRoot + path.sep) ? file : undefined;
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) return notFound(response);
  const body = await readFile(file);
  const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
  // The media player asks for byte ranges.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  // A bare `bytes=-` matches the pattern with both groups empty and, like a list of several
  // ranges, gets the whole file with a 200.
  if (range !== null && (range[1] !== '' || range[2] !== '')) {
    // For a 1000-byte file, `bytes=-200` gives 800 to 999, `bytes=900-` gives 900 to 999, and
    // `bytes=0-5000` is cut to 0 to 999. A suffix longer than the file starts at 0.
    const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
    const end =
      range[1] === '' || range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    // An empty file has an `end` of -1, so any range asked of it lands here as well.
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
    // `end` is inclusive in the header but exclusive in `subarray`, hence the added 1.
    response.end(body.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' });
  response.end(body);
}

/**
 * The demo web application under `/app/`: its files, the pages the server makes (the form's answer, the cookie,
 * the slow page) and its redirects and downloads. `startPageDelayMs` holds the start page back.
 */
export function demoSite(startPageDelayMs?: number): Site {
  const timers = new Set<NodeJS.Timeout>();
  const answer = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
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
    // Stands before the method check because the form accepts POST; with any other method the
    // fields come from the query.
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
      // Set before `sendFile`, whose `writeHead` merges its own headers with those already set.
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
      // `ms=abc` turns into NaN and `ms=-5` is negative, so both fall back to 3000 as a missing
      // `ms` does, while an empty `ms=` counts as 0.
      await sleep(Number.isFinite(delay) && delay >= 0 ? delay : defaultSlowMs, timers);
      response.end(tail);
      return;
    }
    // Only the exact path `/app/` waits; `/app/index.html` names the same file and is served at
    // once. A delay of 0 or undefined skips the wait.
    if (pathname === '/app/' && startPageDelayMs) await sleep(startPageDelayMs, timers);
    const file = pathname.startsWith('/app/') ? demoFile(pathname) : undefined;
    if (file === undefined) return notFound(response);
    await sendFile(request, response, file);
  };

  return {
    answer,
    // Clearing the timers keeps a long delay from holding the process open after the server
    // closes.
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Starts the demo web application's https server on loopback. */
export async function startDemoServer(options: {
  port?: number;
  certFile: string;
  keyFile: string;
  startPageDelayMs?: number;
}): Promise<LocalServer> {
  const [cert, key] = await Promise.all([readFile(options.certFile), readFile(options.keyFile)]);
  return startLocalServer({
    pair: { cert, key },
    site: demoSite(options.startPageDelayMs),
    ...(options.port === undefined ? {} : { port: options.port }),
  });
}
