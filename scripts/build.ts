import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import * as esbuild from 'esbuild';
import { checkApplicationId, checkAppName, checkVersion, defaultApplicationIdFor } from './app_identity.js';
import { readCertificateFile } from './certificate_file.js';
import { colourForName, drawLetterIcon, type IconImage, readIconFile, writeIconTheme } from './icon.js';
import { readWebAppDetails } from './manifest.js';
import { legacyDataDirectoryNameFor, parseStartAddress } from './start_address.js';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const demoStartUrl = 'https://localhost:8443/app/';
const entryPoint = path.join(projectRoot, 'src', 'launch.ts');
const settingsModule = path.join(projectRoot, 'src', 'build_settings.ts');
const libcInterface = path.join(projectRoot, 'src', 'platform', 'process', 'Libc-6.gir');

interface BuildSettings {
  startUrl: string;
  appName: string;
  applicationId: string;
  legacyDataDirectoryName: string;
  trustedCertificate: { host: string; pem: string } | undefined;
}

/** The app's identity as the build settled it, each value with where it came from. */
export interface Identity {
  name: string;
  applicationId: string;
  version: string;
  sources: { name: string; applicationId: string; icon: string; version: string };
}

export const defaultVersion = '1.0.0';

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

/**
 * Where the launcher finds node and node-gtk, as shell words that may use `$here`, the launcher's own directory:
 * a build run in place uses this machine's node and the checkout's modules, a package its own.
 */
export interface Runtime {
  node: string;
  nodePath: string | undefined;
}

const checkoutRuntime: Runtime = {
  node: shellQuote(process.execPath),
  nodePath: shellQuote(path.join(projectRoot, 'node_modules')),
};

// Starts node itself: going through npm would cost a third of a second before the app's first line.
export function launcher(runtime: Runtime): string {
  const nodePath = runtime.nodePath === undefined ? '' : `NODE_PATH=${runtime.nodePath} `;
  return [
    '#!/bin/sh',
    'here=$(dirname "$(readlink -f "$0")")',
    // Node parses this CA bundle at its start (~50 ms), and the app never uses Node's own TLS.
    'unset NODE_EXTRA_CA_CERTS',
    // glibc keeps memory freed at the top of its heap up to a threshold that grows with the largest block freed,
    // to 64 MB: a thousand page loads left node holding 15–20 MB that way. Fixed at its starting value, 128 kB,
    // it gives that back.
    'MALLOC_TRIM_THRESHOLD_=131072 \\',
    // While its heap is small, the web process's JS engine lets 32 MB be allocated before a full collection:
    // a page replaced in place a thousand times left it 15–35 MB larger in a fifth of the runs, in the old
    // documents' garbage. 8 MB keeps it near its floor. Every engine process inherits and reads the variable.
    'JSC_largeHeapSize=8388608 \\',
    // The engine's library is linked with node itself, not later by node-gtk; the app removes the variable
    // at its first line, so that none of its child processes inherit it.
    'LD_PRELOAD=libwebkitgtk-6.0.so.4 \\',
    `${nodePath}exec ${runtime.node} "$here/app.cjs"`,
    '',
  ].join('\n');
}

export async function exists(file: string): Promise<boolean> {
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

export interface BuildOptions {
  startUrl: string;
  certificateFile?: string;
  name?: string;
  id?: string;
  icon?: string;
  version?: string;
  outDir?: string;
  runtime?: Runtime;
}

/**
 * Settles the name and icon: given ones first, then what the web application says about itself, then the host
 * name and an icon drawn from the name's first letter. Writes the icon theme into `iconsDir`.
 */
async function settleLooks(
  url: URL,
  options: BuildOptions,
  trustedCertificate: BuildSettings['trustedCertificate'],
  iconsDir: string,
  applicationId: string,
): Promise<{ name: { value: string; from: string }; iconFrom: string; problems: string[] }> {
  const givenName = options.name === undefined ? undefined : checkAppName(options.name);
  const givenIcon: IconImage | undefined =
    options.icon === undefined ? undefined : await readIconFile(options.icon);
  const details =
    givenName !== undefined && givenIcon !== undefined
      ? { problems: [] }
      : await readWebAppDetails(url, { trustedCertificate });
  const name =
    givenName !== undefined
      ? { value: givenName, from: '--name' }
      : (details.name ?? { value: url.hostname.replace(/^\[|\]$/g, ''), from: 'the host name' });
  let icon = givenIcon === undefined ? details.icon : { image: givenIcon, from: `--icon ${options.icon}` };
  if (icon === undefined) {
    const drawn = path.join(path.dirname(iconsDir), 'drawn-icon.png');
    const colour = details.themeColour ?? colourForName(name.value);
    drawLetterIcon(name.value, colour, drawn);
    icon = { image: await readIconFile(drawn), from: `drawn from the name's first letter on ${colour}` };
    await rm(drawn);
  }
  await writeIconTheme(icon.image, iconsDir, applicationId);
  return { name, iconFrom: icon.from, problems: details.problems };
}

/**
 * Builds the app for one start address into `outDir` (by default `dist/`): `app.cjs`, the `web-app` launcher,
 * the icon theme directory `icons/` and the C library's typelib.
 */
export async function build(
  options: BuildOptions,
): Promise<{ outDir: string; identity: Identity; problems: string[] }> {
  const url = parseStartAddress(options.startUrl);
  const pem =
    options.certificateFile === undefined ? undefined : await readCertificateFile(options.certificateFile);
  const applicationId =
    options.id === undefined ? defaultApplicationIdFor(url) : checkApplicationId(options.id);
  const version = options.version === undefined ? defaultVersion : checkVersion(options.version);
  const trustedCertificate = pem === undefined ? undefined : { host: url.hostname, pem };
  const outDir = path.resolve(projectRoot, options.outDir ?? 'dist');
  await mkdir(path.dirname(outDir), { recursive: true });
  const staging = await mkdtemp(path.join(path.dirname(outDir), `.${path.basename(outDir)}-`));
  try {
    const looks = await settleLooks(
      url,
      options,
      trustedCertificate,
      path.join(staging, 'icons'),
      applicationId,
    );
    const settings: BuildSettings = {
      startUrl: url.href,
      appName: looks.name.value,
      applicationId,
      legacyDataDirectoryName: legacyDataDirectoryNameFor(url),
      trustedCertificate,
    };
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
    // The app calls the C library through it for what Node cannot do: make its standard streams inheritable.
    await promisify(execFile)('g-ir-compiler', [
      libcInterface,
      '--output',
      path.join(staging, 'Libc-6.typelib'),
    ]);
    const launcherFile = path.join(staging, 'web-app');
    await writeFile(launcherFile, launcher(options.runtime ?? checkoutRuntime));
    await chmod(launcherFile, 0o755);
    await chmod(staging, 0o755);
    await replaceDirectory(staging, outDir);
    const identity: Identity = {
      name: looks.name.value,
      applicationId,
      version,
      sources: {
        name: looks.name.from,
        applicationId: options.id === undefined ? 'derived from the host and port' : '--id',
        icon: looks.iconFrom,
        version: options.version === undefined ? 'the default' : '--version',
      },
    };
    return { outDir, identity, problems: looks.problems };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

const buildFlags = ['start-url', 'trust-certificate', 'name', 'id', 'icon', 'version'] as const;
const usage =
  'the build takes --start-url URL, --trust-certificate FILE, --name NAME, --id ID, --icon FILE and --version VERSION';

/** Reads the build's flags, and `extraFlags` of a command that builds first; `extraUsage` says what those are. */
export function parseCommandLine<Extra extends string>(
  args: string[],
  extraFlags: readonly Extra[] = [],
  extraUsage = '',
): { build: BuildOptions; extra: Partial<Record<Extra, string>> } {
  const flags = [...buildFlags, ...extraFlags];
  let parsed: { values: Record<string, string | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries(flags.map((flag) => [flag, { type: 'string' }] as const)),
      allowPositionals: true,
    }) as typeof parsed;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const flag = /'(-[^'\s]*)/.exec((error as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new Error(`Unknown option ${flag}; ${usage}${extraUsage}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`Option ${flag} needs a value; ${usage}${extraUsage}.`);
    throw error;
  }
  const { values, positionals } = parsed;
  if (positionals.length > 0)
    throw new Error(`Unexpected argument ${positionals[0]}; ${usage}${extraUsage}.`);
  const given = (flag: string) => values[flag];
  const build: BuildOptions = { startUrl: given('start-url') ?? demoStartUrl };
  const optional = {
    certificateFile: 'trust-certificate',
    name: 'name',
    id: 'id',
    icon: 'icon',
    version: 'version',
  };
  for (const [option, flag] of Object.entries(optional)) {
    const value = given(flag);
    if (value !== undefined) Object.assign(build, { [option]: value });
  }
  const extra: Partial<Record<Extra, string>> = {};
  for (const flag of extraFlags) {
    const value = given(flag);
    if (value !== undefined) extra[flag] = value;
  }
  return { build, extra };
}

/** Lines that say what the build settled on and where each value came from. */
export function describeIdentity(identity: Identity, problems: string[]): string[] {
  const { sources } = identity;
  return [
    `  name     ${identity.name} (${sources.name})`,
    `  id       ${identity.applicationId} (${sources.applicationId})`,
    `  icon     ${sources.icon}`,
    `  version  ${identity.version} (${sources.version})`,
    ...problems.map((problem) => `  note     ${problem}`),
  ];
}

async function runCommandLine(): Promise<void> {
  try {
    const { build: options } = parseCommandLine(process.argv.slice(2));
    const { outDir, identity, problems } = await build(options);
    const where = path.relative(process.cwd(), outDir) || '.';
    console.log(
      `Built ${parseStartAddress(options.startUrl).href} into ${where}/ (run it with npm run app).`,
    );
    for (const line of describeIdentity(identity, problems)) console.log(line);
  } catch (error) {
    console.error(`Build refused: ${(error as Error).message.split('\n')[0]}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommandLine();
}
