import Gio from 'gi://Gio';
import { cpuDrawingChoice } from './drawing_choice.js';
import { type Environment, processEnvironment } from './environment.js';

function hasRenderNode(renderNodes: string): boolean {
  let entries: Gio.FileEnumerator;
  try {
    entries = Gio.File.new_for_path(renderNodes).enumerate_children(
      'standard::name',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
  } catch {
    return false; // no GPU driver at all
  }
  try {
    for (let entry = entries.next_file(null); entry !== null; entry = entries.next_file(null))
      if (entry.get_name().startsWith('renderD')) return true;
    return false;
  } finally {
    entries.close(null);
  }
}

/**
 * Puts the drawing choice (`cpuDrawingChoice`) into the environment. Called once GTK's library is loaded (which tells its version) and before
 * GTK starts; the returned function takes the choice out of the environment again once the window and the engine
 * are drawing (each keeps what it chose for the process), so that the programs the app opens do not inherit it.
 */
export function drawWithCpuWithoutGpu(
  gtkMinor: number,
  env: Environment = processEnvironment,
  renderNodes = '/dev/dri',
): () => void {
  const choice = cpuDrawingChoice(
    gtkMinor,
    (name) => env.get(name) !== undefined,
    hasRenderNode(renderNodes),
  );
  for (const [name, value] of Object.entries(choice)) env.set(name, value);
  return () => {
    for (const name of Object.keys(choice)) env.unset(name);
  };
}
