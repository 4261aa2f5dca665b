/*
 * Checks the names a build derives from its start address: first the application id, made from the
 * reversed host and any port that is not the scheme's own, then the package name made from that
 * id. Ids must be valid and must differ between origins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  checkApplicationId,
  defaultApplicationIdFor,
  packageNameFor,
} from '../../scripts/app_build/app_identity.js';
import { parseStartAddress } from '../../scripts/app_build/start_address.js';

describe('the application id derived from the start address', () => {
  // Host labels are reversed, a hyphen becomes an underscore, and a label starting with a digit
  // gets one in front. A non-ASCII host goes through its xn-- form first.
  const cases: [address: string, id: string][] = [
    ['https://example.com/app/', 'com.example.WebApp'],
    ['https://app.example.com:9443/app/', 'com.example.app.WebApp_9443'],
    ['https://localhost:8443/app/', 'localhost.WebApp_8443'],
    ['https://my-site.example/app/', 'example.my_site.WebApp'],
    ['https://127.0.0.1:8443/app/', '_1._0._0._127.WebApp_8443'],
    ['https://[::1]/app/', '__1.WebApp'],
    ['https://bücher.example/app/', 'example.xn__bcher_kva.WebApp'],
  ];
  for (const [address, id] of cases) {
    test(`${address} gives ${id}, a valid id`, () => {
      assert.equal(defaultApplicationIdFor(parseStartAddress(address)), id);
      assert.equal(checkApplicationId(id), id);
    });
  }

  test('every origin gets an id of its own, a long host one within 255 characters', () => {
    const long = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(50)}`;
    // These are near collisions: a port against a label with the same digits, and a-b against a.b,
    // which must stay a_b and b.a or otherwise distinct.
    const origins = [
      'https://example.com/app/',
      'https://example.com:8443/app/',
      'https://webapp.example.com/app/',
      'https://port8443.example.com/app/',
      'https://8443.example.com/app/',
      'https://a-b.example/app/',
      'https://a.b.example/app/',
      `https://${long}.one/app/`,
      `https://${long}.two/app/`,
    ];
    const ids = origins.map((address) => defaultApplicationIdFor(parseStartAddress(address)));
    // A set drops duplicates, so equal sizes mean no two origins share an id.
    assert.equal(new Set(ids).size, origins.length, ids.join('\n'));
    for (const id of ids) assert.equal(checkApplicationId(id), id);
  });
});

test('package names are the id in lower case with - for _, starting with a letter or digit', () => {
  // In the last case just the leading separator goes; the hyphens that start later labels stay.
  const cases: [id: string, name: string][] = [
    ['org.example.WebAppDemo', 'org.example.webappdemo'],
    ['localhost.WebApp_8443', 'localhost.webapp-8443'],
    ['_1._0._0._127.WebApp', '1.-0.-0.-127.webapp'],
  ];
  for (const [id, name] of cases) assert.equal(packageNameFor(id), name);
});
