/*
 * Checks which environment variables are added to match the app's drawing, when a directory counts
 * as holding a render node, and which mapped files belong to the app's runtime. One hook fills a
 * temporary directory with two fake device folders before the tests, which reach them through the
 * shared variables; another removes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { appContender, appDrawing, hasRenderNode } from '../../scripts/bench/contenders.js';

let dir: string;
let noGpu: string;
let gpu: string;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'bench-dri-'));
  // A display-only card has no render node: GL there would still run in software.
  noGpu = path.join(dir, 'card-only');
  gpu = path.join(dir, 'gpu');
  await mkdir(noGpu);
  await writeFile(path.join(noGpu, 'card0'), '');
  await mkdir(gpu);
  // The files are empty, so the names alone, card0 and renderD128, make the difference.
  await writeFile(path.join(gpu, 'card0'), '');
  await writeFile(path.join(gpu, 'renderD128'), '');
});
after(() => rm(dir, { recursive: true, force: true }));

test('MiniBrowser is given what the app adds for its drawing, and nothing where the app adds nothing', () => {
  // The two sets differ in how GL is turned off: through GDK_DEBUG for minor version 8 and
  // GDK_DISABLE for 16.
  const gl8 = { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable', WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  const gl16 = { GSK_RENDERER: 'cairo', GDK_DISABLE: 'gl', WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  const home = { HOME: '/home/someone' };
  // Fields in order: case name, GTK minor version, environment, device directory, expected
  // additions. The directory 'none' is never created, so a missing one must count as no GPU. One
  // variable already set by the user, even to '0', leaves nothing added.
  const cases: [string, number, Record<string, string>, () => string, Record<string, string>][] = [
    ['no GPU driver', 8, home, () => path.join(dir, 'none'), gl8],
    ['a card without a render node', 8, home, () => noGpu, gl8],
    ['no GPU, GTK 4.16', 16, home, () => noGpu, gl16],
    ['a render node', 8, home, () => gpu, {}],
    ['no GPU and a renderer the user chose', 8, { GSK_RENDERER: 'gl' }, () => noGpu, {}],
    [
      'no GPU and the engine told to use DMA-BUF',
      16,
      { WEBKIT_DISABLE_DMABUF_RENDERER: '0' },
      () => noGpu,
      {},
    ],
  ];
  for (const [name, gtkMinor, env, renderNodes, added] of cases) {
    assert.deepEqual(appDrawing(gtkMinor, env, renderNodes()), added, name);
  }
  assert.equal(hasRenderNode(gpu), true);
  assert.equal(hasRenderNode(noGpu), false);
});

test("the app's full PSS count takes in gjs's runtime, and not the engine it shares with MiniBrowser", () => {
  const { runtimeFile } = appContender('/opt/app');
  assert.ok(runtimeFile !== undefined);
  assert.equal(runtimeFile('/usr/lib/x86_64-linux-gnu/libmozjs-102.so.102.15.1'), true);
  assert.equal(runtimeFile('/usr/lib/x86_64-linux-gnu/libwebkitgtk-6.0.so.4.13.9'), false);
});
