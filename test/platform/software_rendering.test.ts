/*
 * Checks which environment variables drawWithCpuWithoutGpu sets for a GTK version and a device
 * directory, and that the function it returns puts the environment back. Each of the four versions
 * runs the same five cases. They work on a plain object, so the environment of the test process
 * stays as it is.
 */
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
  // Empty regular files are enough, since the cases differ just in which names exist.
  for (const node of nodes) await writeFile(path.join(dri, node), '');
  return dri;
}

// GTK 4.8 is Debian 12's, 4.18 Debian 13's; 4.16 is the first that knows GDK_DISABLE and not gl-disable.
const gtkVersions = [
  { gtkMinor: 8, noGl: { GDK_DEBUG: 'gl-disable' } },
  { gtkMinor: 14, noGl: { GDK_DEBUG: 'gl-disable' } },
  { gtkMinor: 16, noGl: { GDK_DISABLE: 'gl' } },
  { gtkMinor: 18, noGl: { GDK_DISABLE: 'gl' } },
];

for (const { gtkMinor, noGl } of gtkVersions) {
  // For minor 8 this is GSK_RENDERER, GDK_DEBUG and the WebKit switch; for minor 16, GDK_DISABLE
  // takes the place of GDK_DEBUG.
  const cpuDrawing = { GSK_RENDERER: 'cairo', ...noGl, WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  // The render node is what counts as a GPU, so card0 alone still means drawing with the CPU. A
  // single choice by the user, of the renderer or of GTK's switch, holds back all three variables,
  // not just the one chosen.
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
      name: "no GPU and GTK's own switch set by the user",
      nodes: undefined,
      chosen: Object.fromEntries(Object.keys(noGl).map((name) => [name, 'vulkan'])),
      during: Object.fromEntries(Object.keys(noGl).map((name) => [name, 'vulkan'])),
    },
  ];

  for (const { name, nodes, chosen, during } of cases) {
    test(`GTK 4.${gtkMinor}, drawing with ${name}: what is set meanwhile, and nothing left for other programs`, async () => {
      const env: NodeJS.ProcessEnv = { HOME: '/home/someone', ...chosen };
      const dropDrawingChoice = drawWithCpuWithoutGpu(
        gtkMinor,
        env,
        await driDirectory(`${gtkMinor}-${name}`, nodes),
      );
      assert.deepEqual(env, { HOME: '/home/someone', ...during });
      dropDrawingChoice();
      // The comparison is strict: a variable left behind with the value undefined would fail it,
      // so the undo has to delete what was added.
      assert.deepEqual(env, { HOME: '/home/someone', ...chosen });
    });
  }
}
