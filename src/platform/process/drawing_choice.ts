// Plain code without the platform's libraries: the bench asks it what the app chooses.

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

/**
 * Without a GPU, GL runs in software, emulating on the CPU what the CPU can draw itself: then GTK and WebKit
 * draw with the CPU alone, by the switches the GTK of that minor version knows. A rendering choice the user made
 * (any of those variables set) stays, and then the app makes none. Returns the variables to add.
 */
export function cpuDrawingChoice(
  gtkMinor: number,
  isSet: (name: string) => boolean,
  hasRenderNode: boolean,
): Record<string, string> {
  const choice = cpuDrawing(gtkMinor);
  if (hasRenderNode || Object.keys(choice).some(isSet)) return {};
  return { ...choice };
}
