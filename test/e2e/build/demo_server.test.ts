/*
 * Starts the demo server on a free port and talks to it over real HTTPS. Most tests send a request
 * through one small client and check the reply, while others look at the lists of requests and
 * beacons the server keeps. One server is shared by the tests of the first group, so those lists
 * grow from test to test and are read from a remembered position. The last group starts servers of
 * its own to check a port conflict.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { projectRoot } from '../../../scripts/app_build/project_root.js';
import { startDemoServer } from '../../../scripts/demo_server.js';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';
import type { LocalServer } from '../../../scripts/local_server.js';

/**
 * What the tests see of a response. The body is decoded as latin1, one character per byte, so its
 * length is a count of bytes.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body as it stood when its first part arrived. */
  firstPart: string;
}

describe('the demo server', () => {
  let server: LocalServer;
  let ca: Buffer;

  before(async () => {
    const pair = await ensureDevCertificate();
    ca = await readFile(pair.certFile);
    // Port 0 lets the system choose a free port. The real one is then read from the server.
    server = await startDemoServer({ ...pair, port: 0 });
  });
  after(() => server.close());

  // Trusts only the dev certificate, so this also checks that it is good for localhost.
  function fetchPath(
    pathname: string,
    options: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // Resolves for any status, 404 and 405 included, and rejects when the request itself fails.
    // Redirects are not followed, which is what lets the table below check them.
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${server.origin}${pathname}`,
        { method: options.method ?? 'GET', headers: options.headers, ca },
        (response) => {
          let body = '';
          let firstPart: string | undefined;
          response.setEncoding('latin1');
          response.on('data', (chunk: string) => {
            body += chunk;
            // Set once, when the first part arrives. Later parts extend the body but leave this as
            // it was.
            firstPart ??= body;
          });
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body,
              firstPart: firstPart ?? '',
            }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(options.body);
    });
  }

  test('listens on loopback at a localhost origin', () => {
    assert.equal(server.origin, `https://localhost:${server.port}`);
  });

  // The last four rows must not find a file. The client's URL parser already folds `/app/%2e%2e/`
  // away and asks for /package.json, whereas `..%2f` reaches the server as written.
  const routes: [path: string, status: number, header: string, value: string | RegExp][] = [
    ['/', 302, 'location', '/app/'],
    ['/app/', 200, 'content-type', /^text\/html/],
    ['/app/beacon.js', 200, 'content-type', /^text\/javascript/],
    ['/app/redirect', 302, 'location', '/app/redirect-2'],
    ['/app/redirect-2', 302, 'location', '/app/two.html'],
    ['/app/redirect-301', 301, 'location', '/app/two.html'],
    ['/app/redirect-307', 307, 'location', '/app/two.html'],
    ['/app/files/report.txt', 200, 'content-disposition', 'attachment; filename="report.txt"'],
    ['/app/files/data.bin', 200, 'content-type', 'application/octet-stream'],
    ['/app/files/notes.txt', 200, 'content-type', /^text\/plain/],
    ['/app/clip.webm', 200, 'content-type', 'video/webm'],
    ['/app/cookie', 200, 'set-cookie', /^demo=visit-\d+; Path=\/app\/; Max-Age=\d+; Secure; SameSite=Lax$/],
    ['/app/missing.html', 404, 'content-type', /^text\/plain/],
    ['/app/%2e%2e/package.json', 404, 'content-type', /^text\/plain/],
    ['/app/..%2fpackage.json', 404, 'content-type', /^text\/plain/],
    ['/package.json', 404, 'content-type', /^text\/plain/],
  ];
  for (const [pathname, status, header, value] of routes) {
    test(`answers ${pathname} with ${status}`, async () => {
      const reply = await fetchPath(pathname);
      assert.equal(reply.status, status);
      // Node gives set-cookie as an array and the other headers here as strings. Flattening
      // handles both, and a missing header becomes an empty string that fails the comparison.
      const actual = [reply.headers[header]].flat()[0] ?? '';
      if (typeof value === 'string') assert.equal(actual, value);
      else assert.match(actual, value);
    });
  }

  test('serves every page of demo/ with the shared beacon script', async () => {
    for (const page of ['index.html', 'two.html', 'downloads.html', 'permissions.html', 'fullscreen.html']) {
      const reply = await fetchPath(`/app/${page}`);
      // Both sides are read as latin1, so this compares the bytes whatever the page's encoding.
      assert.equal(reply.body, await readFile(path.join(projectRoot, 'demo', page), 'latin1'));
      assert.match(reply.body, /<script src="beacon\.js"><\/script>/);
    }
  });

  test('serves a byte range of the video', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const reply = await fetchPath('/app/clip.webm', { headers: { Range: 'bytes=0-99' } });
    assert.equal(reply.status, 206);
    assert.equal(reply.body.length, 100);
    assert.match(String(reply.headers['content-range']), /^bytes 0-99\/\d+$/);
  });

  test('streams the slow page: its end comes after the delay, in a later part', async () => {
    const reply = await fetchPath('/app/slow.html?ms=300');
    assert.equal(reply.status, 200);
    // Needs the server to send the beginning at once: if it held the whole page back for the 300
    // ms, the first part would already contain the end.
    assert.ok(!reply.firstPart.includes('slow-done'), 'the first part holds back the end');
    assert.match(reply.body, /id="slow-done"/);
  });

  test('shows what a form sent, escaped, for GET and POST', async () => {
    const got = await fetchPath('/app/form?text=a%3Cb%3E&x=1');
    // The value is decoded first and escaped afterwards: `%3C` becomes `<` and is shown as
    // `&#60;`.
    assert.match(got.body, /<pre id="form-result">method=GET\ntext=a&#60;b&#62;\nx=1<\/pre>/);
    const posted = await fetchPath('/app/form', {
      method: 'POST',
      body: 'text=world&y=%26',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.match(posted.body, /<pre id="form-result">method=POST\ntext=world\ny=&#38;<\/pre>/);
  });

  test('records beacons sent by POST and by GET, and waitFor sees them arrive', async () => {
    // Earlier tests may have left beacons behind, so only those from this position on are looked
    // at.
    const mark = server.beacons.length;
    // Started before anything is sent and awaited at the end, so it has to notice a beacon
    // arriving later. The load beacon does not match, and the promise gives back the camera beacon
    // that the function found.
    const arrived = server.waitFor((s) => s.beacons.slice(mark).find((b) => b.event === 'camera'), 5000);
    await fetchPath('/app/beacon', {
      method: 'POST',
      body: JSON.stringify({ event: 'load', page: '/app/' }),
    });
    await fetchPath('/app/beacon?event=camera&page=%2Fapp%2Fpermissions.html&detail=NotAllowedError');
    assert.deepEqual(
      server.beacons.slice(mark).map(({ event, page, detail }) => ({ event, page, detail })),
      [
        { event: 'load', page: '/app/', detail: undefined },
        { event: 'camera', page: '/app/permissions.html', detail: 'NotAllowedError' },
      ],
    );
    // The detail is in the second beacon, so this also shows that the wait did not end at the
    // first.
    assert.equal((await arrived).detail, 'NotAllowedError');
  });

  test('records every request with its method and path', async () => {
    const mark = server.requests.length;
    await fetchPath('/app/two.html?x=1');
    await fetchPath('/app/form', { method: 'POST', body: '' });
    // The recorded path keeps its query string.
    assert.deepEqual(
      server.requests.slice(mark).map(({ method, path }) => `${method} ${path}`),
      ['GET /app/two.html?x=1', 'POST /app/form'],
    );
  });

  test('waitFor rejects when nothing matches in time', async () => {
    // The function never returns a match, so the 50 ms limit is what ends the wait.
    await assert.rejects(
      server.waitFor(() => false, 50),
      /saw nothing that matched within 50 ms/,
    );
  });

  test('refuses other methods on static files', async () => {
    assert.equal((await fetchPath('/app/two.html', { method: 'DELETE' })).status, 405);
  });
});

describe('the demo server started on a taken port', () => {
  test('fails with EADDRINUSE', async () => {
    const pair = await ensureDevCertificate();
    const first = await startDemoServer({ ...pair, port: 0 });
    try {
      // The first server is still listening, so its port is certain to be taken without a fixed
      // number in the test.
      await assert.rejects(startDemoServer({ ...pair, port: first.port }), { code: 'EADDRINUSE' });
    } finally {
      // Closed even when the assertion fails, as an open server would keep the port and the test
      // process busy.
      await first.close();
    }
  });
});
