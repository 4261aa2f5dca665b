import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../app_build/project_root.js';
import { hostArchitecture, type Release, releases, rootWithPackage } from './debian_roots.js';
import { makePackages } from './package.js';

// What a user sees, end to end: start and the loading bar, keys and clicks, full screen, dialogs, a web process
// that dies, a second launch.
const userVisible = [
  'loading_bar',
  'navigation_and_downloads',
  'persistence_and_zoom',
  'fullscreen',
  'script_dialogs',
  'web_process_crash',
  'instances_and_exits',
].map((name) => path.join(projectRoot, 'test', 'e2e', `${name}.test.ts`));
const applicationId = 'org.example.WebAppDemo';

/**
 * Installs the package into a minimal root of `release` for this machine and runs the end to end test `files`
 * there: each test's build runs in the root, on the gjs, GTK and WebKit that apt brought for the package.
 * Resolves with the test runner's exit status.
 */
export async function runInRoot(release: Release, files: string[]): Promise<number> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'web-app-root-e2e-'));
  try {
    const packages = await makePackages({
      build: { startUrl: 'https://localhost:8443/app/', id: applicationId },
      maintainer: 'Demo Team <demo@example.org>',
      outDir: path.join(scratch, 'packages'),
    });
    const root = await rootWithPackage(release, hostArchitecture(), packages.deb, path.join(scratch, 'root'));
    const runner = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...files], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, WEB_APP_E2E_ROOT: root },
    });
    return await new Promise((resolve) => runner.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

// npm run test:root -- [RELEASE] [TEST FILE...]: the user-visible files unless some are named.
const [release = 'trixie', ...named] = process.argv.slice(2) as [Release, ...string[]];
if (!releases.includes(release)) {
  console.error(`The release is one of ${releases.join(', ')}, not ${release}.`);
  process.exitCode = 1;
} else
  process.exitCode = await runInRoot(
    release,
    named.length > 0 ? named.map((file) => path.resolve(file)) : userVisible,
  );
