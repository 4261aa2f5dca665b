import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout, or the installed tool's own directory: where `src/` and `node_modules/` lie. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

const require = createRequire(path.join(projectRoot, 'package.json'));

/**
 * Where a module the app runs with lies: in the checkout's node_modules, or where npm put it beside the installed
 * tool. node-gtk's own modules are looked up from node-gtk.
 */
export function moduleDirectory(name: string): string {
  const from = name === 'node-gtk' ? require : createRequire(require.resolve('node-gtk/package.json'));
  return path.dirname(from.resolve(`${name}/package.json`));
}
