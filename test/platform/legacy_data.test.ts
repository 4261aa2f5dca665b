/*
 * Exercises moveLegacyDirectory on real directories under one temporary root. `place` builds a
 * data directory with one file a level down, and each test then looks at what the call left on
 * both sides. The tests share the root, so their directory names must differ.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { moveLegacyDirectory } from '../../src/platform/process/legacy_data.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'legacy-data-'));
});
after(() => rm(dir, { recursive: true, force: true }));

async function place(name: string, file: string, text: string): Promise<string> {
  const at = path.join(dir, name);
  await mkdir(path.join(at, 'storage'), { recursive: true });
  await writeFile(path.join(at, 'storage', file), text);
  return at;
}

test('moves the earlier directory whole when the new one does not exist yet', async () => {
  const from = await place('web-app-example.com-443', 'cookies.sqlite', 'old cookies');
  const to = path.join(dir, 'com.example.WebApp');
  // The call is not awaited, so the move must be complete when it returns: the next line already
  // reads from the new place.
  moveLegacyDirectory(from, to);
  assert.equal(await readFile(path.join(to, 'storage', 'cookies.sqlite'), 'utf8'), 'old cookies');
  assert.ok(!(await readdir(dir)).includes(path.basename(from)));
});

test('leaves both alone when the new directory already holds data, and does nothing when neither exists', async () => {
  const from = await place('web-app-a-443', 'x', 'old');
  // The file has the same name but different text, so overwriting or merging in either direction
  // would show.
  const to = await place('a.WebApp', 'x', 'new');
  moveLegacyDirectory(from, to);
  assert.equal(await readFile(path.join(from, 'storage', 'x'), 'utf8'), 'old');
  assert.equal(await readFile(path.join(to, 'storage', 'x'), 'utf8'), 'new');
  moveLegacyDirectory(path.join(dir, 'none'), path.join(dir, 'b.WebApp'));
  assert.ok(!(await readdir(dir)).includes('b.WebApp'));
});
