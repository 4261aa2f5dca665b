import { readdirSync } from 'node:fs';

/** What makes GTK of minor version `gtkMinor` and WebKit draw with the CPU alone. */
function cpuDrawing(gtkMinor: number): Readonly<Record<string, string>> {
  return {
    // GTK's renderer that needs no GL.
    GSK_RENDERER: 'cairo',
    // GTK then sets up no GL at all, whose set-up is a large part of its start. GTK 4.16 moved the switch from
    // its debugging flags to GDK_DISABLE, and no longer knows the old one.
    ...(gtkMinor >= 16 ? { GDK_DISABLE: 'gl' } : { GDK_DEBUG: 'gl-disable' }),
    // WebKit composites pages in shared memory, without probing GL; WebGL still runs, in the web process.
    WEBKIT_DISABLE_DMABUF_RENDERER: '1',
  };
}

function hasRenderNode(renderNodes: string): boolean {
  try {
    return readdirSync(renderNodes).some((name) => name.startsWith('renderD'));
  } catch {
    return false; // no GPU driver at all
  }
}

/**
 * Without a GPU, GL runs in software, emulating on the CPU what the CPU can draw itself: then GTK and WebKit
 * draw with the CPU alone, by the switches the GTK of that minor version knows. A rendering choice the user made
 * stays, and then the app makes none. Called once GTK's library is loaded (which tells its version) and before
 * GTK starts; the returned function takes the choice out of the environment again once the window and the engine
 * are drawing (each keeps what it chose for the process), so that the programs the app opens do not inherit it.
 */
export function drawWithCpuWithoutGpu(
  gtkMinor: number,
  env = process.env,
  renderNodes = '/dev/dri',
): () => void {
  const choice = cpuDrawing(gtkMinor);
  const names = Object.keys(choice);
  if (names.some((name) => env[name] !== undefined) || hasRenderNode(renderNodes)) return () => {};
  Object.assign(env, choice);
  return () => {
    for (const name of names) delete env[name];
  };
}
