/*
 * Checks that drawWithCpuWithoutGpu sets GSK_RENDERER to cairo when the directory has no render
 * node and the user chose nothing, and that the function it returns restores the earlier state.
 * Each case builds its own directory and works on a plain environment object.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { drawWithCpuWithoutGpu } from '../../src/platform/gtk/software_rendering.js';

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

/**
 * `chosen` is the value beforehand and `during` the one expected until the undo; undefined stands
 * for a variable that is not set.
 */
const cases = [
  { name: 'no GPU driver', nodes: undefined, chosen: undefined, during: 'cairo' },
  { name: 'a display card without a render node', nodes: ['card0'], chosen: undefined, during: 'cairo' },
  { name: 'a GPU', nodes: ['card0', 'renderD128'], chosen: undefined, during: undefined },
  { name: 'no GPU, the user chose a renderer', nodes: undefined, chosen: 'gl', during: 'gl' },
];

for (const { name, nodes, chosen, during } of cases) {
  test(`the renderer with ${name}: ${during ?? "GTK's own choice"}, and nothing left for other programs`, async () => {
    const env: NodeJS.ProcessEnv = chosen === undefined ? {} : { GSK_RENDERER: chosen };
    // Case names double as directory names and must differ, since mkdir fails on a directory that
    // exists.
    const rendererChosen = drawWithCpuWithoutGpu(env, await driDirectory(name, nodes));
    assert.equal(env.GSK_RENDERER, during);
    // After this call a 'cairo' set for drawing is gone, while a 'gl' chosen by the user is still
    // there.
    rendererChosen();
    assert.equal(env.GSK_RENDERER, chosen);
  });
}
