// Runs the adapter tests that need the real GTK and WebKit under gjs, the app's own runtime: each `*.gjs.ts` file
// is bundled as the app is (one ES module for SpiderMonkey 102, the platform's modules left as imports), run by
// `gjs -m` in a process of its own with a HOME of its own, and its cases, one stdout line each (see
// harness.gjs.ts), become subtests of Node's runner, whose report CI reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, type TestContext, test } from 'node:test';
import { makeAppHome } from '../../desktop_session/app_home.js';
import { exited, spawnGroup } from '../../desktop_session/child_processes.js';
import { type Display, startDisplay } from '../../desktop_session/display.js';

const projectRoot = path.resolve(import.meta.dirname, '..', '..');
const harness = path.join(projectRoot, 'test', 'gjs', 'harness.gjs.ts');
// Its binary, not its module: the unit run refuses the module, which is what a build of the app loads first.
const esbuild = path.join(projectRoot, 'node_modules', '.bin', 'esbuild');
// A file whose cases have not all reported by then is stopped; the harness stops a single case after a minute.
const fileTimeoutMs = 2 * 60_000;

export interface GjsCase {
  readonly name: string;
  readonly ok: boolean;
  /** The failure, as the harness described it. */
  readonly message: string;
}

export interface GjsRun {
  readonly cases: GjsCase[];
  /** The count the harness printed once every case had run; undefined when gjs ended before that. */
  readonly planned: number | undefined;
  /** How gjs ended: its exit status or signal, or that it was stopped. */
  readonly ending: string;
  readonly stderr: string;
  /** Lines on stdout that are not the harness's. */
  readonly otherOutput: string[];
}

/** The gjs test files in `directory`, by name. */
export function gjsTestFiles(directory: string): string[] {
  return readdirSync(directory)
    .filter((name) => name.endsWith('.gjs.ts'))
    .sort()
    .map((name) => path.join(directory, name));
}

function collect(child: ChildProcess): { stdout: Promise<string>; stderr: Promise<string> } {
  const read = (stream: NodeJS.ReadableStream | null) =>
    new Promise<string>((resolve) => {
      let text = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => (text += chunk));
      stream?.on('end', () => resolve(text));
      if (stream === null) resolve('');
    });
  return { stdout: read(child.stdout), stderr: read(child.stderr) };
}

/** Bundles `file` with the harness that runs its cases into `outFile`, an ES module for gjs. */
export async function bundleGjsTest(file: string, outFile: string): Promise<void> {
  const entry = `import { runTests } from ${JSON.stringify(harness)};
import ${JSON.stringify(path.resolve(file))};
await runTests();
`;
  const child = spawn(
    esbuild,
    [
      '--bundle',
      '--format=esm',
      '--platform=neutral',
      // The JavaScript engine of Debian 12's gjs.
      '--target=firefox102',
      '--external:gi://*',
      '--external:gi',
      '--external:system',
      '--external:gettext',
      '--external:cairo',
      '--loader=ts',
      `--sourcefile=${path.basename(file)}`,
      `--outfile=${outFile}`,
      '--sourcemap',
      '--log-level=error',
    ],
    { cwd: projectRoot, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  const { stderr } = collect(child);
  child.stdin?.end(entry);
  const [{ code }] = await Promise.all([exited(child), stderr]);
  if (code !== 0)
    throw new Error(`${path.relative(projectRoot, file)} could not be bundled:\n${await stderr}`);
}

/** The harness's lines, read from a gjs run's stdout. */
export function parseGjsOutput(stdout: string): Pick<GjsRun, 'cases' | 'planned' | 'otherOutput'> {
  const cases: { name: string; ok: boolean; message: string }[] = [];
  const otherOutput: string[] = [];
  let planned: number | undefined;
  for (const line of stdout.split('\n')) {
    const result = /^(not )?ok (.*)$/.exec(line);
    const last = cases.at(-1);
    if (result !== null) cases.push({ name: result[2] as string, ok: result[1] === undefined, message: '' });
    else if (line.startsWith('# ') && last !== undefined && !last.ok) last.message += `${line.slice(2)}\n`;
    else if (/^1\.\.\d+$/.test(line)) planned = Number(line.slice(3));
    else if (line !== '') otherOutput.push(line);
  }
  return { cases: cases.map((one) => ({ ...one, message: one.message.trimEnd() })), planned, otherOutput };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's mappings: per line of the bundle, its segments as [column, source, line, column]. */
function decodeMappings(mappings: string): number[][][] {
  const position = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    position[0] = 0;
    return line
      .split(',')
      .filter(Boolean)
      .map((segment) => {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = base64.indexOf(char);
          value += (digit & 31) << shift;
          shift += 5;
          if ((digit & 32) === 0) {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        for (let index = 0; index < 4 && index < fields.length; index++)
          position[index] = (position[index] as number) + (fields[index] as number);
        return [...position];
      });
  });
}

/**
 * Rewrites the stack frames in a failure from the bundle's lines to the test sources', and leaves out the
 * harness's own frames.
 */
export function sourceFrames(bundle: string): (text: string) => string {
  let map: { sources: string[]; mappings: string };
  try {
    map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  } catch {
    return (text) => text;
  }
  const lines = decodeMappings(map.mappings);
  const sources = map.sources.map((source) =>
    path.relative(projectRoot, path.resolve(path.dirname(bundle), source)),
  );
  const frame = /file:\/\/(\S+?\.js):(\d+):(\d+)/;
  return (text) =>
    text
      .split('\n')
      .flatMap((line) => {
        const found = frame.exec(line);
        if (found === null || found[1] !== bundle) return [line];
        const column = Number(found[3]) - 1;
        const segment = (lines[Number(found[2]) - 1] ?? []).filter(([at]) => (at as number) <= column).at(-1);
        if (segment === undefined) return [line];
        const [, source, sourceLine, sourceColumn] = segment as [number, number, number, number];
        const file = sources[source] ?? '?';
        if (file === path.relative(projectRoot, harness)) return [];
        return [line.replace(frame, `${file}:${sourceLine + 1}:${sourceColumn + 1}`)];
      })
      .join('\n');
}

/**
 * Runs a bundled gjs test file in a process group of its own (WebKit's processes go with it), with the project as
 * its directory and `env` as its whole environment.
 */
export async function runGjsBundle(
  bundle: string,
  env: NodeJS.ProcessEnv,
  onLine?: (line: string) => void,
): Promise<GjsRun> {
  const child = spawnGroup('gjs', ['-m', bundle], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (onLine !== undefined) {
    let partial = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() as string;
      for (const line of lines) onLine(line);
    });
  }
  const { stdout, stderr } = collect(child);
  let stopped = false;
  const timer = setTimeout(() => {
    stopped = true;
    child.kill('SIGKILL');
  }, fileTimeoutMs);
  const { code, signal } = await exited(child);
  clearTimeout(timer);
  const ending = stopped
    ? `was stopped after ${fileTimeoutMs / 1000} s`
    : code === null
      ? `was killed by ${signal}`
      : `exited with ${code}`;
  const parsed = parseGjsOutput(await stdout);
  const frames = sourceFrames(bundle);
  const cases = parsed.cases.map((one) => ({ ...one, message: frames(one.message) }));
  return { ...parsed, cases, ending, stderr: frames(await stderr) };
}

/**
 * A place for a gjs run's HOME and temporary files, removed after it, and the run's environment: `display`'s,
 * or none, whatever display this process was started on.
 */
export async function withGjsHome<T>(
  display: Display | undefined,
  run: (env: NodeJS.ProcessEnv) => Promise<T>,
): Promise<T> {
  const home = await makeAppHome();
  const tmp = path.join(home.dir, 'tmp');
  await mkdir(tmp);
  const { DISPLAY: _x11, WAYLAND_DISPLAY: _wayland, ...env } = process.env;
  try {
    return await run({ ...env, ...home.env, TMPDIR: tmp, ...display?.clientEnv });
  } finally {
    await home.remove();
  }
}

/** Whether a gjs test file needs a display: those under test/e2e/ do. */
export function needsDisplay(file: string): boolean {
  return path.relative(projectRoot, path.resolve(file)).split(path.sep).includes('e2e');
}

function failure(run: GjsRun): string {
  const lines = [`gjs ${run.ending} after ${run.cases.length} cases, before it reported the rest.`];
  // GTK ends the process when it finds no display; the unit run's guard says where such a test belongs.
  const unitOnly = process.env.WEB_APP_UNIT_TESTS;
  if (unitOnly !== undefined && run.stderr.includes('cannot open display'))
    lines.push(`A unit test needs a display: ${unitOnly}.`);
  if (run.otherOutput.length > 0) lines.push('Its other output:', ...run.otherOutput);
  if (run.stderr.trim() !== '') lines.push('Its stderr:', run.stderr.trimEnd());
  return lines.join('\n');
}

// How the harness joins a group's title to its cases' names (its `describe`).
const groupSeparator = ' › ';

/** Reports `cases` as subtests of `t`, those of a group as subtests of the group's. */
async function report(t: TestContext, cases: (GjsCase & { path: string[] })[]): Promise<void> {
  for (let index = 0; index < cases.length; ) {
    const {
      path: [title = '', ...rest],
      ok,
      message,
    } = cases[index] as GjsCase & { path: string[] };
    if (rest.length === 0) {
      await t.test(title, () => {
        if (!ok) throw new Error(message);
      });
      index++;
      continue;
    }
    const inGroup = (one: { path: string[] }) => one.path.length > 1 && one.path[0] === title;
    const group: (GjsCase & { path: string[] })[] = [];
    for (; index < cases.length && inGroup(cases[index] as { path: string[] }); index++)
      group.push({
        ...(cases[index] as GjsCase & { path: string[] }),
        path: cases[index]?.path.slice(1) ?? [],
      });
    await t.test(title, (inner) => report(inner, group));
  }
}

/**
 * Declares one Node test per gjs test file in `directory`, its cases as subtests. With `display`, one display
 * of the run's own serves every file; the unit kind starts none, and a case that needs one fails there.
 */
export function declareGjsTests(directory: string, options: { display: boolean }): void {
  let bundles: string;
  let display: Display | undefined;
  before(async () => {
    bundles = await mkdtemp(path.join(os.tmpdir(), 'gjs-tests-'));
    if (options.display) display = await startDisplay({ width: 1024, height: 768 });
  });
  after(async () => {
    await display?.stop();
    await rm(bundles, { recursive: true, force: true });
  });

  for (const file of gjsTestFiles(directory)) {
    test(path.relative(projectRoot, file), async (t) => {
      const bundle = path.join(bundles, path.basename(file).replace(/\.ts$/, '.js'));
      await bundleGjsTest(file, bundle);
      const run = await withGjsHome(display, (env) => runGjsBundle(bundle, env));
      await report(
        t,
        run.cases.map((one) => ({ ...one, path: one.name.split(groupSeparator) })),
      );
      if (run.planned === undefined || run.planned !== run.cases.length) throw new Error(failure(run));
      if (run.stderr.trim() !== '') t.diagnostic(`gjs's stderr:\n${run.stderr.trimEnd()}`);
    });
  }
}
