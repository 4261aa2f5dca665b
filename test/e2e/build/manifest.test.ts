/*
 * Serves pages, icons and a manifest over TLS from a local fixture server and checks what
 * `readWebAppDetails` makes of them. `before` creates the development certificate and then the one
 * server that the tests share; the tests only read that state, so they do not depend on each
 * other's order. The common cases sit in a table: `summary` flattens a result to short strings,
 * and a loop compares these and then the list of problems. A start page that cannot be read still
 * gives a result, with its details undefined and the reason among the problems, not a rejected
 * promise.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { ensureDevCertificate } from '../../../scripts/dev_certificate.js';
import type { KeyPair, LocalServer, Route } from '../../../scripts/local_server.js';
import { readWebAppDetails, type WebAppDetails } from '../../../scripts/web_app_details/manifest.js';
import { startFixtureServer } from '../support/fixture_server.js';
import { readKeyPair } from '../support/test_certificates.js';

const run = promisify(execFile);

/**
 * The returned handler ignores the request, so a route answers any method with the same status,
 * type and body.
 */
function send(type: string, body: string | Buffer): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': type });
    response.end(body);
  };
}
const html = (body: string) =>
  send('text/html; charset=utf-8', `<!doctype html><html><head>${body}</head></html>`);

/**
 * ImageMagick writes the image to standard output (`png:-`). Without `encoding: 'buffer'`,
 * `execFile` would decode those bytes as UTF-8 text and spoil the image.
 */
async function png(size: number): Promise<Buffer> {
  return (await run('convert', ['-size', `${size}x${size}`, 'xc:#336699', 'png:-'], { encoding: 'buffer' }))
    .stdout;
}

describe('reading the web app manifest', () => {
  let dir: string;
  // The certificate as text. Handing it to the reader is what makes the self-signed server
  // acceptable; the untrusted case leaves it out.
  let pem: string;
  let server: LocalServer;
  let pair: KeyPair;
  // The order matters: the certificate files must exist before the pair is read, and the server
  // needs the pair to start.
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'manifest-'));
    const dev = await ensureDevCertificate(path.join(dir, 'dev'));
    pair = await readKeyPair(dev.certFile, dev.keyFile);
    pem = pair.cert.toString();
    // Several values here must not come through unchanged: the number among the categories, the
    // screenshot on plain http, and the maskable icon, which at 1024 pixels is the largest but not
    // for ordinary use. The theme colour is in capitals and is expected back in lower case.
    const manifest = {
      short_name: 'Short',
      name: 'Full & Proper',
      theme_color: '#1A2B3C',
      description: 'Mail, calendar and contacts.',
      categories: ['productivity', 42],
      screenshots: [
        { src: 'shots/inbox.png', label: 'The inbox' },
        { src: 'http://elsewhere.example/plain.png' },
        { src: '/shots/week.png' },
      ],
      icons: [
        { src: 'small.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/big.png', sizes: '512x512', type: 'image/png' },
        { src: 'mask.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
      ],
    };
    // The manifest's `small.png` and `mask.png` are relative and so are served beside it under
    // `/manifest/app/`, while `/icons/big.png` starts at the root. The `/silent/app/` handler
    // never ends its response, which leaves the reader to its own time limit.
    server = await startFixtureServer({
      pair,
      routes: {
        '/manifest/app/': html(
          '<title>Not this</title><link href="site.webmanifest" rel="manifest"><link rel="apple-touch-icon" href="/touch.png">',
        ),
        '/manifest/app/site.webmanifest': send('application/manifest+json', JSON.stringify(manifest)),
        '/manifest/app/small.png': send('image/png', await png(192)),
        '/icons/big.png': send('image/png', await png(512)),
        '/manifest/app/mask.png': send('image/png', await png(1024)),
        '/touch/app/': html(`<title>
          Touch &amp; Go</title><link rel='apple-touch-icon' href=/touch.png>`),
        '/touch.png': send('image/png', await png(256)),
        '/small-touch/app/': html('<link rel="apple-touch-icon" href="small.png">'),
        '/small-touch/app/small.png': send('image/png', await png(180)),
        '/moved/app/': (_request, response) => {
          // The redirect leads to the page whose title has a line break, indentation and `&amp;`
          // in it; the expected name is the tidy "Touch & Go".
          response.writeHead(302, { Location: '/touch/app/' });
          response.end();
        },
        '/nothing/app/': html('<meta charset="utf-8">'),
        // A single-file application: its head, then more script than any page limit would hold.
        '/single-file/app/': send(
          'text/html',
          `<html><head><title>Wiki</title><link rel="manifest" href="/manifest/app/site.webmanifest"></head><body><script>${'x'.repeat(20 << 20)}</script>`,
        ),
        '/silent/app/': () => {},
      },
    });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Strict `deepEqual` tells a missing key from one that is undefined, so all three keys are
  // present even when nothing was found. An icon becomes, for example, "512px png (…)", which
  // checks size, format and source in one string.
  const summary = (details: WebAppDetails) => ({
    name: details.name === undefined ? undefined : `${details.name.value} (${details.name.from})`,
    icon:
      details.icon === undefined
        ? undefined
        : `${details.icon.image.size}px ${details.icon.image.format} (${details.icon.from})`,
    themeColour: details.themeColour,
  });

  const pages: {
    what: string;
    path: string;
    /**
     * Left out, this means trusted; only an explicit `false` withholds the certificate.
     */
    trusted?: boolean;
    timeoutMs?: number;
    expected: ReturnType<typeof summary>;
    /**
     * Left out, the case demands an empty list of problems, so an unexpected complaint fails it
     * too.
     */
    problem?: RegExp;
  }[] = [
    {
      what: 'a page with a manifest: its name, its largest icon for ordinary use and its theme colour',
      path: '/manifest/app/',
      expected: {
        name: "Full & Proper (the web app manifest's name)",
        icon: "512px png (the web app manifest's icons (512×512))",
        themeColour: '#1a2b3c',
      },
    },
    {
      what: 'a page with only a touch icon, reached through a redirect: the touch icon and the title',
      path: '/moved/app/',
      expected: {
        name: "Touch & Go (the page's title)",
        icon: "256px png (the page's apple-touch-icon)",
        themeColour: undefined,
      },
    },
    {
      what: 'a page whose touch icon is too small: no icon, and why',
      path: '/small-touch/app/',
      expected: { name: undefined, icon: undefined, themeColour: undefined },
      problem: /180×180; it must be at least 256×256/,
    },
    {
      what: 'a page with nothing',
      path: '/nothing/app/',
      expected: { name: undefined, icon: undefined, themeColour: undefined },
    },
    {
      what: 'a page whose certificate is not trusted',
      path: '/manifest/app/',
      trusted: false,
      expected: { name: undefined, icon: undefined, themeColour: undefined },
      problem: /start page could not be read: .*self-signed certificate/,
    },
    {
      what: 'a page that never answers',
      path: '/silent/app/',
      timeoutMs: 500,
      expected: { name: undefined, icon: undefined, themeColour: undefined },
      problem: /start page could not be read: no answer in time/,
    },
  ];
  // The tests are registered before `before` has run. That is why the table holds bare paths and
  // `server.origin` is read inside the test body.
  for (const page of pages) {
    test(page.what, async () => {
      // The spreads leave an option out altogether instead of passing it as undefined, so the
      // reader applies its own default.
      const details = await readWebAppDetails(new URL(page.path, server.origin), {
        ...(page.trusted === false ? {} : { trustedCertificate: { host: 'localhost', pem } }),
        ...(page.timeoutMs === undefined ? {} : { timeoutMs: page.timeoutMs }),
      });
      assert.deepEqual(summary(details), page.expected);
      if (page.problem === undefined) assert.deepEqual(details.problems, []);
      else assert.match(details.problems.join('\n'), page.problem);
    });
  }

  // The script is `20 << 20`, or 20,971,520, characters long and its tags are never closed. The
  // manifest link stands before it, so the name must be found without a complaint about the page's
  // size.
  test("a page's head is read, however long its body", async () => {
    const details = await readWebAppDetails(new URL('/single-file/app/', server.origin), {
      trustedCertificate: { host: 'localhost', pem },
    });
    assert.deepEqual(details.problems, []);
    assert.equal(details.name?.value, 'Full & Proper');
  });

  // `shots/inbox.png` resolves against the manifest's address and gains `/manifest/app/`, while
  // `/shots/week.png` resolves against the origin. No route serves either image, so only the
  // addresses are checked. The screenshot without a label keeps a `caption` key that is undefined.
  test("the manifest's description, categories and https screenshots, for the software centre", async () => {
    const details = await readWebAppDetails(new URL('/manifest/app/', server.origin), {
      trustedCertificate: { host: 'localhost', pem },
    });
    assert.deepEqual(details.store, {
      description: 'Mail, calendar and contacts.',
      categories: ['productivity'],
      screenshots: [
        { url: new URL('/manifest/app/shots/inbox.png', server.origin).href, caption: 'The inbox' },
        { url: new URL('/shots/week.png', server.origin).href, caption: undefined },
      ],
    });
  });

  // Starting a server and closing it yields an origin whose port was just given up, so the
  // connection is refused. It is a separate server because the shared one must stay up for the
  // other tests.
  test('an address where nothing listens', async () => {
    const closed = await startFixtureServer({ pair, routes: {} });
    await closed.close();
    const details = await readWebAppDetails(new URL('/app/', closed.origin), {
      trustedCertificate: { host: 'localhost', pem },
    });
    assert.deepEqual(summary(details), { name: undefined, icon: undefined, themeColour: undefined });
    assert.match(details.problems.join('\n'), /start page could not be read: .*ECONNREFUSED/);
  });
});
