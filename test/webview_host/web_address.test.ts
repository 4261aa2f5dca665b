/*
 * Checks how addresses are parsed, upgraded to https and reduced to a site. Tables of addresses
 * drive the tests, and all but the site table are also run through Node's URL, so a wrong
 * expectation fails just as a wrong parser does. Both results are first brought into one plain
 * shape so that they can be compared. Where the parser is meant to be stricter than Node, the
 * table says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { httpsFormOf } from '../../src/webview_host/navigation_policy.js';
import { siteOf } from '../../src/webview_host/site_rule.js';
import { WebAddress } from '../../src/webview_host/web_address.js';

/**
 * The scheme has no colon. The port is empty when none is given or when it is the scheme's
 * default, and host is the hostname plus ":port" only when port is not empty. The text is the
 * whole address in normal form.
 */
interface Parts {
  scheme: string;
  hostname: string;
  port: string;
  host: string;
  text: string;
}

/**
 * Strict deep equality also compares prototypes, so a WebAddress would never equal a literal from
 * the table. Copying the parts into a plain object avoids that.
 */
function partsOf(address: WebAddress): Parts {
  const { scheme, hostname, port, host, text } = address;
  return { scheme, hostname, port, host, text };
}

// What the app's code asked of Node's URL: the same parts, the scheme with its ':'.
function urlPartsOf(text: string): Parts | undefined {
  // The URL constructor throws on text it cannot read, so this check turns such text into
  // undefined.
  if (!URL.canParse(text)) return undefined;
  // URL's protocol ends in a colon, which the slice removes: "https:" becomes "https".
  const url = new URL(text);
  return {
    scheme: url.protocol.slice(0, -1),
    hostname: url.hostname,
    port: url.port,
    host: url.host,
    text: url.href,
  };
}

const parsed: { text: string; parts: Parts }[] = [
  {
    text: 'https://localhost:8443/app/',
    parts: {
      scheme: 'https',
      hostname: 'localhost',
      port: '8443',
      host: 'localhost:8443',
      text: 'https://localhost:8443/app/',
    },
  },
  {
    text: 'HTTPS://Example.COM',
    parts: {
      scheme: 'https',
      hostname: 'example.com',
      port: '',
      host: 'example.com',
      text: 'https://example.com/',
    },
  },
  {
    text: 'https://example.com:443/x',
    parts: {
      scheme: 'https',
      hostname: 'example.com',
      port: '',
      host: 'example.com',
      text: 'https://example.com/x',
    },
  },
  { text: 'http://a:80/', parts: { scheme: 'http', hostname: 'a', port: '', host: 'a', text: 'http://a/' } },
  {
    text: 'http://a:0080/',
    parts: { scheme: 'http', hostname: 'a', port: '', host: 'a', text: 'http://a/' },
  },
  {
    text: 'http://a:443/',
    parts: { scheme: 'http', hostname: 'a', port: '443', host: 'a:443', text: 'http://a:443/' },
  },
  {
    text: 'http://[::1]:8080/x?q#f',
    parts: {
      scheme: 'http',
      hostname: '[::1]',
      port: '8080',
      host: '[::1]:8080',
      text: 'http://[::1]:8080/x?q#f',
    },
  },
  {
    text: 'http://user@a/',
    parts: { scheme: 'http', hostname: 'a', port: '', host: 'a', text: 'http://user@a/' },
  },
  {
    text: 'HTTP://user:pw@[::1]:80',
    parts: { scheme: 'http', hostname: '[::1]', port: '', host: '[::1]', text: 'http://user:pw@[::1]/' },
  },
  { text: 'http://a?q', parts: { scheme: 'http', hostname: 'a', port: '', host: 'a', text: 'http://a/?q' } },
  { text: 'ws://a:80/x', parts: { scheme: 'ws', hostname: 'a', port: '', host: 'a', text: 'ws://a/x' } },
  {
    text: 'https://127.0.0.1:8443/',
    parts: {
      scheme: 'https',
      hostname: '127.0.0.1',
      port: '8443',
      host: '127.0.0.1:8443',
      text: 'https://127.0.0.1:8443/',
    },
  },
  {
    text: 'com.example.app://callback?code=1',
    parts: {
      scheme: 'com.example.app',
      hostname: 'callback',
      port: '',
      host: 'callback',
      text: 'com.example.app://callback?code=1',
    },
  },
  ...[
    'mailto:a@example.com',
    'tel:+4912345',
    'data:text/html,hi',
    'about:blank',
    'javascript:void(0)',
    'blob:https://a/uuid',
    'file:///tmp/x',
  ].map((text) => ({
    text,
    parts: { scheme: text.slice(0, text.indexOf(':')), hostname: '', port: '', host: '', text },
  })),
];

describe('an absolute address is split into its parts, as Node URL splits it', () => {
  for (const { text, parts } of parsed) {
    test(text, () => {
      const address = WebAddress.parse(text);
      assert.ok(address);
      assert.deepEqual(partsOf(address), parts);
      // The table's own row is held against Node here, apart from the parser's result.
      assert.deepEqual(urlPartsOf(text), parts, 'Node URL');
    });
  }
});

describe('text that is no absolute address is refused', () => {
  // The url column tells what Node does with the same text. A scheme cannot start with a digit,
  // and 99999 is above the highest port, 65535.
  const cases: { text: string; url: 'refuses' | 'reads it' }[] = [
    { text: '', url: 'refuses' },
    { text: 'example.com/app/', url: 'refuses' },
    { text: '//example.com/app/', url: 'refuses' },
    { text: '/app/', url: 'refuses' },
    { text: '1http://a/', url: 'refuses' },
    { text: 'https://', url: 'refuses' },
    { text: 'http://a:99999/', url: 'refuses' },
    { text: 'http://a:x/', url: 'refuses' },
    // Without its '//': the engine and the builder never write a web address so.
    { text: 'https:example.com', url: 'reads it' },
  ];
  for (const { text, url } of cases) {
    // The quotes give the empty text a visible test name.
    test(`"${text}"`, () => {
      assert.equal(WebAddress.parse(text), undefined);
      assert.equal(URL.canParse(text), url === 'reads it', 'Node URL');
    });
  }
});

describe("an address's https form keeps everything but the scheme, as setting URL's protocol does", () => {
  const cases: [string, string][] = [
    ['http://a:80/', 'https://a/'],
    ['http://a:443/', 'https://a/'],
    ['http://[::1]:8080/x?q#f', 'https://[::1]:8080/x?q#f'],
    ['http://user@a/', 'https://user@a/'],
    ['http://127.0.0.1:8080/a?b#c', 'https://127.0.0.1:8080/a?b#c'],
    ['http://example.com', 'https://example.com/'],
  ];
  for (const [text, https] of cases) {
    test(`${text} is ${https}`, () => {
      const address = WebAddress.parse(text);
      assert.ok(address);
      assert.equal(httpsFormOf(address), https);
      const url = new URL(text);
      // Setting protocol changes the URL in place and drops a port that is the new scheme's
      // default.
      url.protocol = 'https:';
      assert.equal(url.href, https, 'Node URL');
    });
  }
});

describe("an address's site", () => {
  // The last two labels, as for a one-label public suffix.
  const registrableDomainOf = (host: string) =>
    host.includes('.') ? host.split('.').slice(-2).join('.') : undefined;
  const cases: [string, string][] = [
    ['https://app.Example.com/app/', 'example.com'],
    ['https://localhost:8443/app/', 'localhost'],
    ['https://127.0.0.1:8443/', '127.0.0.1'],
    ['https://[::1]:8443/', '[::1]'],
  ];
  for (const [text, site] of cases) {
    test(`${text} is ${site}`, () => {
      const address = WebAddress.parse(text);
      assert.ok(address);
      assert.equal(siteOf(address, registrableDomainOf), site);
    });
  }
});
