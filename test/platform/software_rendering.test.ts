import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { drawWithCpuWithoutGpu } from '../../src/platform/process/software_rendering.js';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'web-app-dri-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** A /dev/dri of its own: `nodes` are the device files in it, or undefined for no such directory. */
async function driDirectory(name: string, nodes: string[] | undefined): Promise<string> {
  const dri = path.join(dir, name);
  if (nodes === undefined) return dri;
  await mkdir(dri);
  for (const node of nodes) await writeFile(path.join(dri, node), '');
  return dri;
}

const cpuDrawing = { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable', WEBKIT_DISABLE_DMABUF_RENDERER: '1' };

const cases = [
  { name: 'no GPU driver', nodes: undefined, chosen: {}, during: cpuDrawing },
  { name: 'a display card without a render node', nodes: ['card0'], chosen: {}, during: cpuDrawing },
  { name: 'a GPU', nodes: ['card0', 'renderD128'], chosen: {}, during: {} },
  {
    name: 'no GPU and a renderer the user chose',
    nodes: undefined,
    chosen: { GSK_RENDERER: 'gl' },
    during: { GSK_RENDERER: 'gl' },
  },
  {
    name: 'no GPU and GTK debugging on',
    nodes: undefined,
    chosen: { GDK_DEBUG: 'interactive' },
    during: { GDK_DEBUG: 'interactive' },
  },
];

for (const { name, nodes, chosen, during } of cases) {
  test(`drawing with ${name}: what is set meanwhile, and nothing left for other programs`, async () => {
    const env: NodeJS.ProcessEnv = { HOME: '/home/someone', ...chosen };
    const dropDrawingChoice = drawWithCpuWithoutGpu(env, await driDirectory(name, nodes));
    assert.deepEqual(env, { HOME: '/home/someone', ...during });
    dropDrawingChoice();
    assert.deepEqual(env, { HOME: '/home/someone', ...chosen });
  });
}
