/*
 * Carries a build from parsed flag values to a printed report. The start address is settled first,
 * then the system packages are checked, then the flags become options for `build`, whose result is
 * described line by line on standard output. Nothing is kept between calls, and a refusal at any
 * step is thrown, so the later steps do not run.
 */
import path from 'node:path';
import { type BuildOptions, build, demoStartUrl } from './build.js';
import { commandName, describeIdentity, type Flags, type FlagValues } from './command_line.js';
import { exists, projectRoot } from './project_root.js';
import { parseStartAddress } from './start_address.js';
import { ensureSystemPackages, systemPackagesFor } from './system_packages.js';

/** The flags of every command that builds. */
export const buildFlags: Flags = {
  'start-url': { value: 'URL', help: "the web application's start address, https://HOST/app/ (required)" },
  'trust-certificate': {
    value: 'FILE',
    help: 'a PEM certificate trusted for the start address host, for a development server',
  },
  name: { value: 'NAME', help: "the app's name (default: the manifest's name, else the page's <title>)" },
  id: { value: 'ID', help: 'the reverse-DNS application id (default: from the host and port)' },
  icon: { value: 'FILE', help: "a square PNG of 256×256 or more, or an SVG (default: the manifest's)" },
  version: { value: 'VERSION', help: 'the version, starting with a digit (default 1.0.0)' },
  strict: {
    help: 'refuse, with the reason, instead of falling back when the page, its manifest, a name or an icon is missing',
  },
  'install-system-packages': {
    help: 'install missing system packages with apt-get (through sudo when not root)',
  },
};

/**
 * `out` is added here and not in `buildFlags`, so `buildOptionsFrom` does not read it; `runBuild`
 * copies it into the options itself.
 */
export const buildCommand = {
  summary:
    'Builds the app for one web application into ./dist (or --out DIR): app.js and start.js, the web-app launcher and its icons.',
  flags: {
    ...buildFlags,
    out: { value: 'DIR', help: 'where the build goes (default ./dist)' },
  } as Flags,
  run: runBuild,
};

/**
 * The relative path from `root` is empty for `root` itself and `src/x` for something below it,
 * both inside; a parent or sibling gives a path starting with `..`.
 */
const inside = (dir: string, root: string) => !path.relative(root, dir).startsWith('..');

/**
 * The start address given, or inside this project's own checkout the demo's; elsewhere a build without one is
 * refused, so that nobody ships the demo by leaving the flag out.
 */
export async function startUrlFrom(values: FlagValues): Promise<{ startUrl: string; demo: boolean }> {
  const given = values['start-url'];
  if (typeof given === 'string') return { startUrl: given, demo: false };
  // `projectRoot` can also be an installed tool's directory, so the demo page must exist as well.
  if (inside(process.cwd(), projectRoot) && (await exists(path.join(projectRoot, 'demo', 'index.html'))))
    return { startUrl: demoStartUrl, demo: true };
  throw new Error('The build needs --start-url https://HOST/app/, the web application it is for.');
}

/** The build's options from its flags, after checking for the system packages that `command` needs. */
export async function buildOptionsFrom(
  values: FlagValues,
  command: keyof typeof systemPackagesFor,
): Promise<{ options: BuildOptions; demo: boolean }> {
  // Settled before the packages, so that a missing address is refused before apt-get can change
  // the system.
  const { startUrl, demo } = await startUrlFrom(values);
  await ensureSystemPackages(systemPackagesFor[command], values['install-system-packages'] === true);
  const options: BuildOptions = { startUrl, strict: values.strict === true };
  const optional = {
    certificateFile: 'trust-certificate',
    name: 'name',
    id: 'id',
    icon: 'icon',
    version: 'version',
  } as const;
  // An absent flag leaves its option undefined, which is how `build` knows to take a fallback:
  // without `--version` it settles on 1.0.0 and reports it as the default.
  for (const [option, flag] of Object.entries(optional)) {
    const value = values[flag];
    if (typeof value === 'string') options[option as keyof typeof optional] = value;
  }
  return { options, demo };
}

/** The line that says what was built for, and that it is the demo when it is. */
export function builtFor(startUrl: string, demo: boolean): string {
  const href = parseStartAddress(startUrl).href;
  return demo ? `${href} (the demo: no --start-url was given)` : href;
}

async function runBuild(values: FlagValues): Promise<number> {
  const { options, demo } = await buildOptionsFrom(values, 'build');
  if (typeof values.out === 'string') options.outDir = values.out;
  const { outDir, identity, problems } = await build(options);
  // The relative path is empty when the build goes into the working directory itself.
  const where = path.relative(process.cwd(), outDir) || '.';
  // `--out ./dist` also gives `dist` here and so the short hint, while `--out build/app` is
  // repeated in it.
  const runHint = where === 'dist' ? `${commandName} run` : `${commandName} run --out ${where}`;
  console.log(`Built ${builtFor(options.startUrl, demo)} into ${where}/ (run it with ${runHint}).`);
  for (const line of describeIdentity(identity, problems)) console.log(line);
  return 0;
}
