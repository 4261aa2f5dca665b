import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { inRoot } from '../../../scripts/packaging/debian_roots.js';

/**
 * A Debian root with a package of the app installed, when the e2e tests are run there (`npm run test:root`):
 * each build then runs on that package's Node.js and node-gtk, in that root, against its GTK and WebKit.
 */
const root = process.env.WEB_APP_E2E_ROOT;
/** The installed package's tree, as the root names it. */
const packagedTree = process.env.WEB_APP_E2E_PACKAGED_TREE ?? '';

/** How a build finds node: the package's, beside it, in a root; else the launcher's default. */
export const rootRuntime = root === undefined ? undefined : { node: '"$here/node"', nodePath: undefined };

/** Links the installed package's runtime into a build, where the launcher looks for it. */
export async function linkInstalledRuntime(outDir: string): Promise<void> {
  if (root === undefined) return;
  for (const name of ['node', 'node_modules'])
    await symlink(path.join(packagedTree, name), path.join(outDir, name));
}

/** The command line that runs a launcher in the root, or none. */
export function rootVia(): readonly string[] | undefined {
  return root === undefined ? undefined : inRoot(root);
}
