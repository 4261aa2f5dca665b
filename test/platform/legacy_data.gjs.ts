/*
 * Checks on real directories that moveLegacyDirectory carries a data directory over to a path that
 * does not exist yet, and touches nothing otherwise. Both tests work under one temporary
 * directory, so each uses names of its own.
 */
import { moveLegacyDirectory } from '../../src/platform/process/legacy_data.js';
import { namesIn, pathOf, readText, temporaryDirectory, writeText } from '../gjs/files.gjs.js';
import { assert, test } from '../gjs/harness.gjs.js';

const dir = temporaryDirectory('legacy-data');

/**
 * Returns the named directory, not the file in it: the move takes whole directories, and the
 * nested file shows that their contents came along.
 */
function place(name: string, file: string, text: string): string {
  const at = pathOf(dir, name);
  writeText(pathOf(at, 'storage', file), text);
  return at;
}

test('moves the earlier directory whole when the new one does not exist yet', () => {
  const from = place('web-app-example.com-443', 'cookies.sqlite', 'old cookies');
  const to = pathOf(dir, 'com.example.WebApp');
  moveLegacyDirectory(from, to);
  assert.equal(readText(pathOf(to, 'storage', 'cookies.sqlite')), 'old cookies');
  assert.ok(!namesIn(dir).includes('web-app-example.com-443'));
});

test('leaves both alone when the new directory already holds data, and does nothing when neither exists', () => {
  const from = place('web-app-a-443', 'x', 'old');
  const to = place('a.WebApp', 'x', 'new');
  moveLegacyDirectory(from, to);
  assert.equal(readText(pathOf(from, 'storage', 'x')), 'old');
  assert.equal(readText(pathOf(to, 'storage', 'x')), 'new');
  // With no source the call must return without throwing, and must not create the target.
  moveLegacyDirectory(pathOf(dir, 'none'), pathOf(dir, 'b.WebApp'));
  assert.ok(!namesIn(dir).includes('b.WebApp'));
});
