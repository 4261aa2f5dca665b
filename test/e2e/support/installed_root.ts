import { inRoot } from '../../../scripts/packaging/debian_roots.js';

/**
 * A Debian root with the app's package installed, when the e2e tests are run there (`npm run test:root`): each
 * build then runs in that root, on its gjs, GTK and WebKit, which the package brought in with apt.
 */
const root = process.env.WEB_APP_E2E_ROOT;

/** The command line that runs a launcher in the root, or none. */
export function rootVia(): readonly string[] | undefined {
  return root === undefined ? undefined : inRoot(root);
}
