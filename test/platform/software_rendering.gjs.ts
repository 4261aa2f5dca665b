/*
 * Checks that drawWithCpuWithoutGpu sets the variables for CPU drawing when it finds no render
 * node, and that the function it returns takes them out again. The table of cases works on a plain
 * record, which leaves the test process alone; the last test goes through the real environment.
 */
import GLib from 'gi://GLib';
import { processEnvironment } from '../../src/platform/process/environment.js';
import { drawWithCpuWithoutGpu } from '../../src/platform/process/software_rendering.js';
import { environmentOf } from '../gjs/environment.gjs.js';
import { makeDirectory, pathOf, temporaryDirectory, writeText } from '../gjs/files.gjs.js';
import { assert, test } from '../gjs/harness.gjs.js';

const dir = temporaryDirectory('web-app-dri');

/** A /dev/dri of its own: `nodes` are the device files in it, or undefined for no such directory. */
function driDirectory(name: string, nodes: string[] | undefined): string {
  const dri = pathOf(dir, name);
  if (nodes === undefined) return dri;
  makeDirectory(dri);
  // Empty ordinary files stand for the devices, so the outcome can depend on their names but not
  // on opening them.
  for (const node of nodes) writeText(pathOf(dri, node), '');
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
  const cpuDrawing = { GSK_RENDERER: 'cairo', ...noGl, WEBKIT_DISABLE_DMABUF_RENDERER: '1' };
  // Here `chosen` is what the user set beforehand and `during` what must be set after the call.
  // One choice by the user, of renderer or of GTK's switch, holds back the whole set, the WebKit
  // variable included.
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
    test(`GTK 4.${gtkMinor}, drawing with ${name}: what is set meanwhile, and nothing left for other programs`, () => {
      // HOME is there to show that unrelated variables survive both steps.
      const variables: Record<string, string> = { HOME: '/home/someone', ...chosen };
      const dropDrawingChoice = drawWithCpuWithoutGpu(
        gtkMinor,
        environmentOf(variables),
        driDirectory(`${gtkMinor}-${name}`, nodes),
      );
      assert.deepEqual(variables, { HOME: '/home/someone', ...during });
      dropDrawingChoice();
      // Only what the call added may go; the user's own values stay.
      assert.deepEqual(variables, { HOME: '/home/someone', ...chosen });
    });
  }
}

test("the choice is made in the process's own environment, which GTK and the programs it starts read", () => {
  const names = ['GSK_RENDERER', 'GDK_DEBUG', 'GDK_DISABLE', 'WEBKIT_DISABLE_DMABUF_RENDERER'];
  // Cleared first, because an inherited value would count as the user's choice and nothing would
  // be set.
  for (const name of names) GLib.unsetenv(name);
  const read = () => names.map((name) => GLib.getenv(name));
  const dropDrawingChoice = drawWithCpuWithoutGpu(8, processEnvironment, driDirectory('process', undefined));
  // GDK_DISABLE stays null because minor version 8 takes the GDK_DEBUG switch.
  assert.deepEqual(read(), ['cairo', 'gl-disable', null, '1']);
  dropDrawingChoice();
  assert.deepEqual(read(), [null, null, null, null]);
});
