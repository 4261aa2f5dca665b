import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { legacyDataDirectoryNameFor, parseStartAddress } from '../../scripts/app_build/start_address.js';

describe('parseStartAddress', () => {
  const accepted: [text: string, href: string][] = [
    ['https://localhost:8443/app/', 'https://localhost:8443/app/'],
    ['  https://example.com/app/\n', 'https://example.com/app/'],
    ['HTTPS://EXAMPLE.COM/app/', 'https://example.com/app/'],
    ['https://example.com:443/app/', 'https://example.com/app/'],
    ['https://[::1]:8443/app/', 'https://[::1]:8443/app/'],
    ['https://[2001:DB8::1]/app/', 'https://[2001:db8::1]/app/'],
    ['https://bücher.example/app/', 'https://xn--bcher-kva.example/app/'],
    ['https://127.0.0.1:9000/app/', 'https://127.0.0.1:9000/app/'],
  ];
  for (const [text, href] of accepted) {
    test(`accepts ${JSON.stringify(text)} as ${href}`, () => {
      assert.equal(parseStartAddress(text).href, href);
    });
  }

  const refused: [text: string, message: RegExp][] = [
    ['', /is empty/],
    [' \n', /is empty/],
    [`https://example.com/app/${'a'.repeat(2000)}`, /longer than 2000 characters/],
    ['https://exa mple.com/app/', /whitespace/],
    ['https://example.com/a\tpp/', /whitespace/],
    ['https://exa\u0000mple.com/app/', /control character/],
    ['example.com/app/', /not an absolute address/],
    ['localhost:8443/app/', /not an absolute address/],
    ['https:example.com/app/', /not an absolute address/],
    ['http://example.com/app/', /must use https, not http/],
    ['ftp://example.com/app/', /must use https, not ftp/],
    ['https:///app/', /has no host/],
    ['https://:8443/app/', /has no host/],
    ['https://user@example.com/app/', /user name or password/],
    ['https://user:secret@example.com/app/', /user name or password/],
    ['https://example.com', /path must be \/app\/, not empty/],
    ['https://example.com/app', /path must be \/app\/, not \/app\./],
    ['https://example.com/APP/', /path must be \/app\//],
    ['https://example.com/app/index.html', /path must be \/app\//],
    ['https://example.com/%61pp/', /path must be \/app\//],
    ['https://example.com/x/../app/', /path must be \/app\//],
    ['https://example.com\\app\\', /path must be \/app\//],
    ['https://example.com/app/?', /query/],
    ['https://example.com/app/?a=1', /query/],
    ['https://example.com/app/#top', /fragment/],
    ['https://example.com./app/', /must not end with a dot; write example\.com\./],
    ['https://example.com:99999/app/', /host or port is not valid/],
    ['https://example.com:0/app/', /port must be between 1 and 65535/],
    ['https://999.1.1.1/app/', /host or port is not valid/],
    ['https://ex!ample.com/app/', /not a valid host name/],
    ['https://a..b/app/', /not a valid host name/],
    ['https://-a.example/app/', /not a valid host name/],
  ];
  for (const [text, message] of refused) {
    test(`refuses ${JSON.stringify(text.slice(0, 60))} with one line`, () => {
      assert.throws(
        () => parseStartAddress(text),
        (error: Error) => message.test(error.message) && !error.message.includes('\n'),
      );
    });
  }
});

describe('legacyDataDirectoryNameFor', () => {
  const origins = [
    'https://localhost:8443/app/',
    'https://localhost/app/',
    'https://example.com/app/',
    'https://example.com:8443/app/',
    'https://example.com-8443/app/',
    'https://a-1.example:2/app/',
    'https://[::1]:8443/app/',
    'https://[::1]/app/',
    'https://127.0.0.1:8443/app/',
    `https://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(50)}.one/app/`,
    `https://${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(50)}.two/app/`,
  ];
  const names = origins.map((text) => legacyDataDirectoryNameFor(parseStartAddress(text)));

  test('names the demo as web-app-localhost-8443', () => {
    assert.equal(names[0], 'web-app-localhost-8443');
  });

  test('gives every origin a name of its own', () => {
    assert.equal(new Set(names).size, origins.length);
  });

  test('makes names that are one safe path segment', () => {
    for (const name of names) {
      assert.match(name, /^[a-z0-9._-]+$/);
      assert.ok(!name.includes('..') && name.length <= 255, name);
    }
  });
});
