import { chmod, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as esbuild from 'esbuild';
import { readCertificateFile } from './certificate_file.js';
import { dataDirectoryNameFor, parseStartAddress } from './start_address.js';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const demoStartUrl = 'https://localhost:8443/app/';
const entryPoint = path.join(projectRoot, 'src', 'launch.ts');
const settingsModule = path.join(projectRoot, 'src', 'build_settings.ts');

interface BuildSettings {
  startUrl: string;
  dataDirectoryName: string;
  trustedCertificate: { host: string; pem: string } | undefined;
}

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

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

// Starts node itself: going through npm would cost a third of a second before the app's first line.
function launcher(outDir: string): string {
  const nodePath = shellQuote(path.join(projectRoot, 'node_modules'));
  const app = shellQuote(path.join(outDir, 'app.cjs'));
  return [
    '#!/bin/sh',
    // Node parses this CA bundle at its start (~50 ms), and the app never uses Node's own TLS.
    'unset NODE_EXTRA_CA_CERTS',
    // The engine's library is linked with node itself, not later by node-gtk; the app removes the variable
    // at its first line, so that none of its child processes inherit it.
    'LD_PRELOAD=libwebkitgtk-6.0.so.4 \\',
    `NODE_PATH=${nodePath} exec ${shellQuote(process.execPath)} ${app}`,
    '',
  ].join('\n');
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** Puts the finished build in place of the previous one, which stays as it was if anything fails first. */
async function replaceDirectory(finished: string, outDir: string): Promise<void> {
  if (!(await exists(outDir))) {
    await rename(finished, outDir);
    return;
  }
  const previous = `${finished}-previous`;
  await rename(outDir, previous);
  try {
    await rename(finished, outDir);
  } catch (error) {
    await rename(previous, outDir);
    throw error;
  }
  await rm(previous, { recursive: true, force: true });
}

/** Builds the app for one start address into `outDir` (by default `dist/`): `app.cjs` and the `web-app` launcher. */
export async function build(options: {
  startUrl: string;
  certificateFile?: string;
  outDir?: string;
}): Promise<{ outDir: string }> {
  const url = parseStartAddress(options.startUrl);
  const pem =
    options.certificateFile === undefined ? undefined : await readCertificateFile(options.certificateFile);
  const settings: BuildSettings = {
    startUrl: url.href,
    dataDirectoryName: dataDirectoryNameFor(url),
    trustedCertificate: pem === undefined ? undefined : { host: url.hostname, pem },
  };
  const outDir = path.resolve(projectRoot, options.outDir ?? 'dist');
  await mkdir(path.dirname(outDir), { recursive: true });
  const staging = await mkdtemp(path.join(path.dirname(outDir), `.${path.basename(outDir)}-`));
  try {
    let settingsAnswered = false;
    await esbuild
      .build({
        entryPoints: [entryPoint],
        outfile: path.join(staging, 'app.cjs'),
        bundle: true,
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        external: ['node-gtk'],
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
    const launcherFile = path.join(staging, 'web-app');
    await writeFile(launcherFile, launcher(outDir));
    await chmod(launcherFile, 0o755);
    await chmod(staging, 0o755);
    await replaceDirectory(staging, outDir);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return { outDir };
}

const usage = 'the build takes --start-url URL and --trust-certificate FILE';

function parseCommandLine(args: string[]): { startUrl: string; certificateFile?: string } {
  let parsed: { values: { 'start-url'?: string; 'trust-certificate'?: string }; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: { 'start-url': { type: 'string' }, 'trust-certificate': { type: 'string' } },
      allowPositionals: true,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const flag = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new Error(`Unknown option ${flag}; ${usage}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`Option ${flag} needs a value; ${usage}.`);
    throw error;
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0) throw new Error(`Unexpected argument ${positionals[0]}; ${usage}.`);
  const certificateFile = values['trust-certificate'];
  return {
    startUrl: values['start-url'] ?? demoStartUrl,
    ...(certificateFile === undefined ? {} : { certificateFile }),
  };
}

async function runCommandLine(): Promise<void> {
  try {
    const options = parseCommandLine(process.argv.slice(2));
    const { outDir } = await build(options);
    const where = path.relative(process.cwd(), outDir) || '.';
    console.log(
      `Built ${parseStartAddress(options.startUrl).href} into ${where}/ (run it with npm run app).`,
    );
  } catch (error) {
    console.error(`Build refused: ${(error as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommandLine();
}
