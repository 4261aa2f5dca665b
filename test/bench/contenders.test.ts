/*
 * Checks that what appDrawing returns, laid over an environment, equals what drawWithCpuWithoutGpu
 * writes into a copy of it. Both look for render nodes in a temporary directory made before the
 * test and removed after it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { appDrawing } from '../../scripts/bench/contenders.js';
import { drawWithCpuWithoutGpu } from '../../src/platform/process/software_rendering.js';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'bench-dri-'));
});
after(() => rm(dir, { recursive: true, force: true }));

test('MiniBrowser is given what the app adds for its drawing, and nothing where the app adds nothing', async () => {
  // Never created: a missing directory has to count as no GPU, while an empty renderD128 file is
  // enough for one.
  const noGpu = path.join(dir, 'none');
  const gpu = path.join(dir, 'gpu');
  await mkdir(gpu);
  await writeFile(path.join(gpu, 'renderD128'), '');
  const cases = [
    { name: 'no GPU', env: { HOME: '/home/someone' }, renderNodes: noGpu },
    { name: 'a GPU', env: { HOME: '/home/someone' }, renderNodes: gpu },
    { name: 'no GPU and a renderer the user chose', env: { GSK_RENDERER: 'gl' }, renderNodes: noGpu },
  ];
  for (const { name, env, renderNodes } of cases) {
    const given = appDrawing(8, { ...env }, renderNodes);
    const appEnv: NodeJS.ProcessEnv = { ...env };
    drawWithCpuWithoutGpu(8, appEnv, renderNodes);
    assert.deepEqual({ ...env, ...given }, appEnv, name);
  }
  // Without these two the loop would also pass if both functions never added anything.
  assert.notDeepEqual(appDrawing(8, {}, noGpu), {});
  assert.deepEqual(appDrawing(8, {}, gpu), {});
});
