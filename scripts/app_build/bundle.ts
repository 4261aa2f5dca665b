import path from 'node:path';
import * as esbuild from 'esbuild';
import { projectRoot } from './project_root.js';

/** What the app reads from `src/build_settings.ts`, fixed by the build. */
export interface BuildSettings {
  startUrl: string;
  appName: string;
  applicationId: string;
  legacyDataDirectoryName: string;
  trustedCertificate: { host: string; pem: string } | undefined;
}

const entryPoint = path.join(projectRoot, 'src', 'launch.ts');
const settingsModule = path.join(projectRoot, 'src', 'build_settings.ts');

/** Answers the import of `build_settings` with this build's values; the source file keeps the demo's. */
function settingsPlugin(settings: BuildSettings, answered: () => void): esbuild.Plugin {
  return {
    name: 'build-settings',
    setup(plugin) {
      plugin.onResolve({ filter: /\/build_settings(\.js)?$/ }, (args) => {
        const resolved = path.resolve(args.resolveDir, args.path.replace(/(\.js)?$/, '.ts'));
        return resolved === settingsModule ? { path: resolved, namespace: 'build-settings' } : undefined;
      });
      plugin.onLoad({ filter: /.*/, namespace: 'build-settings' }, () => {
        answered();
        const contents = Object.entries(settings)
          .map(([name, value]) => `export const ${name} = ${JSON.stringify(value) ?? 'undefined'};`)
          .join('\n');
        return { contents, loader: 'js' };
      });
    },
  };
}

/**
 * Bundles the app with `settings` into `outDir` as ES modules for gjs: the entry `app.js`, which checks that the
 * platform's libraries load, and `start.js`, the app itself, which it imports then. The platform's modules
 * (`gi://`, gjs's own) stay imports.
 */
export async function bundleApp(settings: BuildSettings, outDir: string): Promise<void> {
  let settingsAnswered = false;
  await esbuild
    .build({
      entryPoints: { app: entryPoint },
      outdir: outDir,
      splitting: true,
      chunkNames: '[name]',
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      // The JavaScript engine of Debian 12's gjs.
      target: 'firefox102',
      external: ['gi://*', 'gi', 'system'],
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
      plugins: [settingsPlugin(settings, () => (settingsAnswered = true))],
    })
    .catch((error: esbuild.BuildFailure) => {
      const first = error.errors?.[0];
      const where = first?.location ? `${first.location.file}:${first.location.line}: ` : '';
      throw new Error(`The bundle could not be built: ${where}${first?.text ?? error.message}`);
    });
  // Without this the bundle would silently carry the demo's start address.
  if (!settingsAnswered)
    throw new Error('The bundle could not be built: src/build_settings.ts was never imported.');
}
