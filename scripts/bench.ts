// Measures the app's start-up, memory and idle CPU beside WebKitGTK's MiniBrowser on the same local page.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type AppHome, makeAppHome } from '../desktop_session/app_home.js';
import { startDisplay } from '../desktop_session/display.js';
import { clockTicksPerSecond } from '../desktop_session/process_tree.js';
import { startSessionBus } from '../desktop_session/session_bus.js';
import { XwdFramebuffer } from '../desktop_session/x11/xwd_framebuffer.js';
import { build } from './app_build/build.js';
import { appContender, appDrawing, findMiniBrowser, miniBrowserContender } from './bench/contenders.js';
import type { GrowthFigures } from './bench/endurance.js';
import {
  benchPages,
  fullScreenKinds,
  measureFullScreenCycles,
  measureNavigations,
} from './bench/endurance.js';
import type { Contender } from './bench/launch.js';
import { type RedirectServer, startRedirectServer } from './bench/redirect_server.js';
import { alternatingRounds, type RoundsResult } from './bench/rounds.js';
import type { Stage } from './bench/stage.js';
import { type StartUpFigures, warmUp } from './bench/start_up.js';
import {
  type BenchResults,
  besideOwnDrawing,
  describeProcesses,
  type GrowthResult,
  markdownTable,
  quietStealPercent,
  summarise,
} from './bench/summary.js';
import { timelineTable } from './bench/timeline.js';
import { describeWaylandRows, waylandRounds } from './bench/wayland_rows.js';
import { startDemoServer } from './demo_server.js';
import { ensureDevCertificate } from './dev_certificate.js';

// `--quick` is a short check of the benchmark itself; its figures are too few to go by.
const quick = process.argv.includes('--quick');
/** HOME reused: each contender's own HOME over all its launches, the user's case. */
const reusedRounds = quick ? 3 : 11;
/** Each launch with a fresh HOME: the first launch after install. */
const freshRounds = quick ? 1 : 5;
// Under a headless sway too, HOME reused.
const waylandRoundCount = quick ? 1 : 5;
/**
 * The same number goes into the page's address and to the measuring function, so the page and the
 * bench agree on when the run is over.
 */
const navigations = quick ? 100 : 1000;
const fullScreenCycles = quick ? 10 : 100;
/** The app's default window size. */
const area = { width: 412, height: 892 };
/** The same screen for both, a little larger than the app's window. */
const screen = { width: 480, height: 960 };
/**
 * Formats one launch's figures as a line of progress. Figures that a launch may lack are undefined
 * and drop out of the line, so a contender without a loading bar shows no bar times rather than
 * zeros.
 */
function describeRound(name: string, figures: StartUpFigures): string {
  const parts = [
    figures.firstBarFrameMs === undefined
      ? undefined
      : `first frame with the bar ${figures.firstBarFrameMs.toFixed(0)} ms`,
    `first frame ${figures.firstFrameMs.toFixed(0)} ms`,
    figures.networkProcessMs === undefined
      ? undefined
      : `network process ${figures.networkProcessMs.toFixed(0)} ms`,
    figures.webProcessMs === undefined ? undefined : `web process ${figures.webProcessMs.toFixed(0)} ms`,
    `first request ${figures.firstRequestMs.toFixed(0)} ms`,
    `loaded ${figures.loadedMs.toFixed(0)} ms`,
    figures.barGoneAfterLoadMs === undefined
      ? undefined
      : `bar gone ${figures.barGoneAfterLoadMs.toFixed(1)} ms after`,
    `PSS ${figures.pssMb.toFixed(1)} MB (its runtime its own: ${figures.pssOwnRuntimeMb.toFixed(1)} MB; ` +
      `WebKit processes outside: ${figures.webKitMappersOutside.length})`,
    `idle CPU ${figures.idleCpuPercent.toFixed(2)} % (its UI process ${figures.uiIdleCpuPercent.toFixed(2)} %)`,
  ];
  return `  ${name}: ${parts.filter((part) => part !== undefined).join(', ')}`;
}

/**
 * Turns one long run's result into indented lines, or into a single line with the reason when the
 * run failed. The `failed` key tells the two shapes apart, so it must not appear in a successful
 * result.
 */
function describeGrowth(name: string, result: GrowthResult): string {
  if ('failed' in result) return `  ${name}: not measured (${result.failed})`;
  const { owned, pss, ownedGrowthByKindMb: kinds, ownedGrowthByProcessMb, webKitMappersOutside } = result;
  // Puts the sign in front by hand and formats the absolute value: 2.5 gives "+2.5", -0.3 gives
  // "−0.3", and zero counts as positive, "+0.0".
  const signed = (mb: number) => `${mb >= 0 ? '+' : '−'}${Math.abs(mb).toFixed(1)}`;
  // A run from 100 MB to 103.2 MB with a growth of 3.2 reads "100.0 MB → 103.2 MB (+3.2 MB)". The
  // growth is taken as measured, not worked out again from the two rounded ends.
  const span = ({ beforeMb, afterMb, growthMb }: typeof owned) =>
    `${beforeMb.toFixed(1)} MB → ${afterMb.toFixed(1)} MB (${signed(growthMb)} MB)`;
  const byProcess = [...ownedGrowthByProcessMb].map(([process, mb]) => `${process} ${signed(mb)}`).join(', ');
  return [
    `  ${name}, in ${result.runSeconds.toFixed(1)} s:`,
    `    owned ${span(owned)}: private ${signed(kinds.anonymous)}, shared memory ${signed(kinds.sharedMemory)}, ` +
      `files' RSS ${signed(kinds.fileResident)}; by process: ${byProcess}`,
    `    PSS ${span(pss)}`,
    `    processes outside the tree mapping libwebkitgtk-6.0: ${describeProcesses(webKitMappersOutside.before)} ` +
      `before, ${describeProcesses(webKitMappersOutside.after)} after`,
  ].join('\n');
}

/** A long run that fails leaves its row empty and the rest of the benchmark going. */
async function longRun(name: string, run: () => Promise<GrowthResult>): Promise<GrowthResult> {
  // The whole message goes to the error output, while only its first line is kept as the result,
  // since that has to fit in one line of the report.
  const result = await run().catch((error: Error) => {
    console.error(error.message);
    return { failed: error.message.split('\n')[0] ?? 'failed' };
  });
  console.log(describeGrowth(name, result));
  return result;
}

/** The minor version of the GTK 4 the app loads, asked of gjs, which loads the same library. */
function gtkMinorVersion(): number {
  const minor = execFileSync(
    'gjs',
    ['-c', "imports.gi.versions.Gtk = '4.0'; print(imports.gi.Gtk.get_minor_version());"],
    { encoding: 'utf8' },
  ).trim();
  // Anything but plain digits stops the benchmark here, before a wrong version could decide which
  // drawing variables are chosen.
  if (!/^\d+$/.test(minor)) throw new Error(`gjs gave no GTK 4 minor version: ${minor}`);
  return Number(minor);
}

/** MiniBrowser with the app's drawing, and with its own where that differs (not on a machine with a GPU). */
interface MiniBrowsers {
  /**
   * The contender the targets are judged by. It is also the only one when the app chose no drawing
   * variables.
   */
  sameDrawing: Contender;
  ownDrawing: Contender | undefined;
}

function miniBrowsers(drawing: Record<string, string>): MiniBrowsers {
  const file = findMiniBrowser();
  // No variables means that the app draws as MiniBrowser does by itself, so a second contender
  // would measure the same thing twice.
  if (Object.keys(drawing).length === 0)
    return { sameDrawing: miniBrowserContender(file), ownDrawing: undefined };
  return { sameDrawing: miniBrowserContender(file, drawing), ownDrawing: miniBrowserContender(file) };
}

/**
 * Runs the whole measurement in order: unmeasured first launches, start-up with reused HOMEs,
 * start-up with fresh ones, start-up on Wayland, then the long runs and the tables. The two builds
 * differ in their start URL: `builds.start` opens the demo page directly, and `builds.longRuns`
 * opens the redirect server.
 */
async function runBench(stage: Stage, front: RedirectServer, builds: { start: string; longRuns: string }) {
  const ticksPerSecond = clockTicksPerSecond();
  const startUrl = `${stage.server.origin}/app/`;
  const app = appContender(builds.start);
  const drawing = appDrawing(gtkMinorVersion());
  const miniBrowser = miniBrowsers(drawing);
  // These objects serve as map keys for the HOMEs below, so the same instances must be passed on
  // to the rounds; an equal contender made anew would find no HOME.
  const contenders = [
    app,
    miniBrowser.sameDrawing,
    ...(miniBrowser.ownDrawing ? [miniBrowser.ownDrawing] : []),
  ];
  // What the three start-up measurements have in common. Each call adds its own number of rounds,
  // and the two X11 calls also say which HOME a launch gets.
  const rounds = {
    stage,
    startUrl,
    app,
    miniBrowser: miniBrowser.sameDrawing,
    miniBrowserOwnDrawing: miniBrowser.ownDrawing,
    ticksPerSecond,
    describe: describeRound,
  };

  // The homes live as long as the benchmark: the long runs below reuse them too.
  const homes = new Map<Contender, AppHome>();
  for (const contender of contenders) homes.set(contender, await makeAppHome());
  try {
    console.log(`\n${describeDrawing(drawing)}`);
    console.log('\nFirst launches, not measured: each contender fills its own HOME.');
    for (const contender of contenders) {
      // Must come before the measured rounds with reused HOMEs: otherwise the first of them would
      // include the cost of filling an empty HOME and differ from the others.
      await warmUp(stage, contender, startUrl, homes.get(contender) as AppHome);
    }
    console.log(
      `\nStart-up, HOME reused, ${reusedRounds} rounds, the contenders alternating (ms from the spawn):`,
    );
    const reused = await alternatingRounds({
      ...rounds,
      rounds: reusedRounds,
      // Returns the one HOME made for this contender, so what a launch leaves there is found by
      // its next launch.
      homeOf: (contender) => homes.get(contender),
    });
    console.log(`\nStart-up, a fresh HOME for each launch, ${freshRounds} rounds:`);
    // Returning undefined means that no HOME is kept for the contender, which gives each launch a
    // fresh one.
    const freshHome = await alternatingRounds({ ...rounds, rounds: freshRounds, homeOf: () => undefined });
    console.log(`\nStart-up under a headless Wayland compositor, HOME reused, ${waylandRoundCount} rounds:`);
    // Measured here but printed last, after the summary of the X11 figures, so the result is held
    // until the long runs are over.
    const wayland = await waylandRounds({
      ...rounds,
      server: stage.server,
      rounds: waylandRoundCount,
      screen,
    });
    await longRunsAndSummary(stage, front, builds, { miniBrowser, drawing }, { reused, freshHome });
    console.log(`The same start-up on Wayland:\n\n${describeWaylandRows(wayland)}\n`);
  } finally {
    // The HOMEs are removed whether the measurements finished or threw, and only after the last
    // launch that could still use them.
    await Promise.all([...homes.values()].map((home) => home.remove()));
  }
}

/** The long runs, each launch with a fresh HOME, then the table. */
/** One long run for each contender in turn: each's result, or why it has none. */
async function longRuns(
  run: (contender: Contender) => Promise<GrowthFigures>,
  contenders: Contender[],
): Promise<(contender: Contender) => GrowthResult> {
  // Keyed by the contender object, not its name. The contenders run one after another, so no two
  // long runs compete for the machine, and a failed one is stored as a result like the others.
  const results = new Map<Contender, GrowthResult>();
  for (const contender of contenders)
    results.set(contender, await longRun(contender.name, () => run(contender)));
  // A contender that was not in the list gets a `failed` result, so the table can still be made
  // instead of stopping on a missing entry.
  return (contender) => results.get(contender) ?? { failed: 'not run' };
}

/** The long runs, each launch with a fresh HOME, then the table. */
async function longRunsAndSummary(
  stage: Stage,
  front: RedirectServer,
  builds: { longRuns: string },
  contenders: { miniBrowser: MiniBrowsers; drawing: Record<string, string> },
  startUp: { reused: RoundsResult; freshHome: RoundsResult },
) {
  const { reused, freshHome } = startUp;
  const { sameDrawing, ownDrawing } = contenders.miniBrowser;
  // A contender of its own because its build starts at the redirect server. The results below must
  // be looked up with this object: the start-up contender was never in the long runs and would
  // give "not run".
  const longRunApp = appContender(builds.longRuns);
  const longRunners = [longRunApp, sameDrawing, ...(ownDrawing === undefined ? [] : [ownDrawing])];
  // One address for the app and MiniBrowser alike. What they end up on is decided by the redirect
  // target at the time of the launch.
  const longRunUrl = `${front.origin}/app/`;
  console.log(`\n${navigations} navigations in place (${benchPages}self-loop.html):`);
  // Set before the launches, since the redirect leads wherever the target points when a request
  // arrives. With 1000 navigations the page is given `?n=1000`.
  front.target = `${stage.server.origin}${benchPages}self-loop.html?n=${navigations}`;
  const navigated = await longRuns(
    (contender) => measureNavigations(stage, contender, longRunUrl, navigations),
    longRunners,
  );
  // Changed only after the navigation runs have been awaited; earlier, a launch still to come
  // would land on the full-screen page. This one target then serves every kind in the loop.
  front.target = `${stage.server.origin}/app/fullscreen.html`;
  const cycled: { kind: string; resultOf: (contender: Contender) => GrowthResult }[] = [];
  for (const kind of fullScreenKinds) {
    console.log(
      `\n${fullScreenCycles} full-screen cycles of the ${kind.name} (/app/fullscreen.html, then Escape):`,
    );
    const resultOf = await longRuns(
      (contender) => measureFullScreenCycles(stage, contender, longRunUrl, fullScreenCycles, kind),
      longRunners,
    );
    // Keeps the lookup function rather than the figures, so the same runs can later be set against
    // either MiniBrowser without measuring again.
    cycled.push({ kind: kind.name, resultOf });
  }

  // Assembles the results of the app beside one chosen MiniBrowser. The app's figures are the same
  // in both uses; only MiniBrowser's start-up figures and the contender used to look up its long
  // runs change.
  const against = (
    miniBrowser: Contender,
    startUpFigures: { reused: StartUpFigures[]; freshHome: StartUpFigures[] },
  ): BenchResults => ({
    app: reused.app,
    miniBrowser: startUpFigures.reused,
    stealPercent: reused.stealPercent,
    freshHome: { ...freshHome, miniBrowser: startUpFigures.freshHome },
    navigations: { count: navigations, app: navigated(longRunApp), miniBrowser: navigated(miniBrowser) },
    fullScreenCycles: {
      count: fullScreenCycles,
      kinds: cycled.map(({ kind, resultOf }) => ({
        kind,
        app: resultOf(longRunApp),
        miniBrowser: resultOf(miniBrowser),
      })),
    },
  });
  // The targets go by MiniBrowser with the app's drawing; its own drawing stands beside it.
  const rows = summarise(
    against(sameDrawing, { reused: reused.miniBrowser, freshHome: freshHome.miniBrowser }),
  );
  const ownReused = reused.miniBrowserOwnDrawing;
  const ownFresh = freshHome.miniBrowserOwnDrawing;
  // The extra figures are added only when the second contender exists and has start-up figures for
  // both reused and fresh HOMEs. If one is missing, the table keeps to the same-drawing rows.
  const summary =
    ownDrawing === undefined || ownReused === undefined || ownFresh === undefined
      ? rows
      : besideOwnDrawing(rows, summarise(against(ownDrawing, { reused: ownReused, freshHome: ownFresh })));
  // The mean over the app's rounds with a reused HOME: intervals of 2.0, 2.2 and 2.4 ms would give
  // 2.2. It goes into the notes as the resolution of the screen times.
  const pollMs = reused.app.reduce((sum, figures) => sum + figures.pollIntervalMs, 0) / reused.app.length;
  console.log(`\n${describeDrawing(contenders.drawing)}\n\n${markdownTable(summary)}\n`);
  console.log(`Where the time goes, HOME reused (medians, ms from the spawn):\n\n${timelineTable(reused)}\n`);
  // The process names come from the first round alone, as examples of what each tree held; an
  // empty round list leaves them blank.
  console.log(
    notes({
      display: stage.display.env,
      pollMs,
      processes: reused.app[0]?.processes ?? [],
      miniBrowser: reused.miniBrowser[0]?.processes ?? [],
    }),
  );
}

/** The drawing MiniBrowser is given: the app's choice for this machine. */
function describeDrawing(drawing: Record<string, string>): string {
  // Written as NAME=value, the form in which they could be set in a shell to draw the same way by
  // hand.
  const variables = Object.entries(drawing).map(([name, value]) => `${name}=${value}`);
  return variables.length === 0
    ? 'Drawing: the app chose none of its own here (a GPU render node, or a choice in the environment): it draws as ' +
        'MiniBrowser does by itself, so MiniBrowser runs once and its rows are the same-drawing rows.'
    : `Drawing: the app chose to draw without GL here (${variables.join(' ')}); MiniBrowser runs with the same ` +
        'variables, and also as it draws by itself, beside them, where no target goes by it.';
}

/**
 * Describes the machine and the program versions for the notes. It starts `nproc`, MiniBrowser and
 * gjs and waits for each, so it is called only once the measuring is over.
 */
function machine(display: NodeJS.ProcessEnv): string {
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  // With the `m` flag `^` matches at each line's start, and the first CPU's model stands for all.
  // Some architectures have no such line in /proc/cpuinfo, hence the fallback.
  const model = /^model name\s*:\s*(.*)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
  // MiniBrowser wants a display even to print its version.
  const webkit = execFileSync(findMiniBrowser(), ['--version'], {
    encoding: 'utf8',
    env: display,
  }).trim();
  const gjs = execFileSync('gjs', ['--version'], { encoding: 'utf8' }).trim();
  return `${nproc} CPUs (\`nproc\`), ${model}; ${webkit}; ${gjs}, GTK 4.${gtkMinorVersion()}`;
}

/**
 * Explains how the figures were taken, for the reader of the results. Round counts, sizes, the
 * poll interval and the steal limit are filled in from values. Others, such as the 10 s of idle
 * CPU or the five warm-up cycles, are plain words, so a change to the measuring has to be made
 * here by hand too.
 */
function notes(seen: {
  display: NodeJS.ProcessEnv;
  pollMs: number;
  processes: string[];
  miniBrowser: string[];
}): string {
  // One figure in the text is worked out in place, the share of one clock tick over 10 s: at 100
  // ticks a second it is 100 / 100 / 10 = 0.10 %.
  return [
    `Measured with \`npm run bench\` on ${machine(seen.display)}.`,
    `- ${reusedRounds} rounds with each contender's HOME reused and ${freshRounds} with a fresh HOME for each launch,`,
    '  the contenders alternating (each goes first in turn); medians shown. HOME reused: each contender has one HOME',
    '  of its own for all its start-up launches, after one first launch that is not measured. The long runs start',
    '  from a fresh HOME.',
    "- All run with the whole environment of `npm run bench` (MiniBrowser with the app's drawing adds that drawing's",
    '  variables), HOME and the XDG directories pointed at their HOME, under the same Xvfb screen',
    `  (${screen.width}x${screen.height}x24, no window manager, windows at the top left), on one session bus of the`,
    "  bench's own; each is ended with SIGTERM after its launch, and what is left of its process tree killed 3 s",
    '  later.',
    `- CPU steal is the machine's, from /proc/stat, over each round's launches; a round with less than`,
    `  ${quietStealPercent} % is quiet. Each round also shows the machine's load average over the last minute`,
    "  (/proc/loadavg), as the round ends: the other programs that ran beside it. The timeline's network process",
    "  is the first poll (every 2 ms) of the launch's process tree that finds WebKitNetworkProcess; its request is",
    "  the start page's at the server.",
    `- The screen is read from Xvfb's memory-mapped framebuffer (-fbdir) every ${seen.pollMs.toFixed(1)} ms on average.`,
    `  "First frame" is the first read in which the app window's area (${area.width}x${area.height}) differs from the`,
    '  empty screen; the bar counts as on screen while rows 0–3 each hold #338E45.',
    '- "Loaded" is the start page\'s own load beacon reaching the demo server, which runs in the benchmark\'s',
    '  process and times it on the same clock as the spawn.',
    '- "Page finished → no bar" is approximate: it runs from the load beacon, which the page sends from its load',
    '  event just before the engine reports the page finished, to the first framebuffer read without the bar; it',
    "  is off by up to the beacon's own latency (and one read), and negative when the bar went first.",
    `- PSS sums /proc/PID/smaps_rollup over the tree (app: ${seen.processes.join(', ')}; MiniBrowser:`,
    `  ${seen.miniBrowser.join(', ')}), the first of each its UI process. The full count adds what PSS gives other`,
    "  processes of the pages of the UI process's executable and, for the app, of gjs's runtime mapped in it",
    "  (libgjs, libmozjs, libgirepository, the typelibs): on this machine other gjs programs share them, as GNOME's",
    '  shell does on a GNOME desktop, and on a desktop with no other gjs program the app has them to itself.',
    '- CPU is utime + stime over 10 s, of the UI process alone and of the whole tree; one clock tick is',
    `  ${(100 / clockTicksPerSecond() / 10).toFixed(2)} % over the 10 s.`,
    '- "WebKit processes outside" counts, as PSS is read, the processes outside the measured tree whose',
    '  /proc/PID/maps (those this user may read) holds libwebkitgtk-6.0: other programs with a web view. PSS divides',
    "  a library's pages among every process that maps it, so the PSS of the tree falls as they start and rises",
    '  as they end; a row read beside a different count is not comparable.',
    '- Growth: the memory the tree owns 2 s after the last navigation or cycle minus the same 2 s after the page',
    '  first loaded (for full screen, after five warm-up cycles). Owned memory sums, from /proc/PID/smaps of each',
    '  process, the PSS of its private mappings (anonymous, heap, stacks) and shared memory (memfd, /dev/shm, System',
    "  V, shared anonymous), and the RSS of the files it maps (libraries, fonts, caches), which other programs'",
    "  mappings leave alone; the tree's PSS stands beside it. The page navigates itself by location.replace; the",
    "  full-screen cycles are real xdotool clicks on the kind's row and Escape presses.",
    '- MiniBrowser runs as `MiniBrowser --ignore-tls-errors --enable-developer-extras=false URL`: it cannot be told',
    '  to trust one certificate, and it turns developer extras on by itself. It opens at its own default size',
    '  with its toolbar and fetches /favicon.ico. The app trusts the development certificate for localhost only.',
  ].join('\n');
}

/**
 * Prepares what outlives the measuring, the temporary directories and the session bus, and takes
 * it down again. The bus has to be up before the display and the contenders start, because they
 * learn its address from the environment.
 */
async function main(): Promise<void> {
  const certificate = await ensureDevCertificate();
  const buildDir = await mkdtemp(path.join(tmpdir(), 'bench-build-'));
  const framebufferDir = await mkdtemp(path.join(tmpdir(), 'bench-xvfb-'));
  const busHome = await makeAppHome();
  // Also on Ctrl+C, when the process helpers kill what this process started and exit.
  process.on('exit', () => {
    // An exit handler can only do synchronous work, as Node does not wait for promises there,
    // hence `rmSync`. `force` lets it pass over a directory that is already gone.
    for (const dir of [buildDir, framebufferDir, busHome.dir]) rmSync(dir, { recursive: true, force: true });
  });
  // A session bus of the bench's own, as a desktop session gives its programs: each program claims its name
  // there and GTK finds the accessibility bus there, on X11 and Wayland alike, and neither a user's session nor
  // a bus that X11's autolaunch would start and leave behind takes part. Every launch inherits it.
  const bus = await startSessionBus({ ...process.env, ...busHome.env });
  // Written into this process's own environment, which child processes inherit unless they are
  // given another. Set any later, programs already started would keep the old address.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.env.DBUS_SESSION_BUS_ADDRESS;
  try {
    await benchOnBus(certificate, buildDir, framebufferDir);
  } finally {
    await bus.stop();
  }
}

/**
 * Starts the servers and the display, builds the app twice and hands everything to `runBench`. It
 * relies on the bus address already being in the environment.
 */
async function benchOnBus(
  certificate: Awaited<ReturnType<typeof ensureDevCertificate>>,
  buildDir: string,
  framebufferDir: string,
): Promise<void> {
  const server = await startDemoServer(certificate);
  // A second server beside the demo server, with an origin of its own. Its address is built into
  // the long-run app, while its target can change from one run to the next.
  const front = await startRedirectServer(certificate);
  const display = await startDisplay({ ...screen, framebufferDir, server: 'x11' });
  const framebuffer = new XwdFramebuffer(display.framebufferFile as string);
  try {
    const { certFile } = certificate;
    // The start URL is fixed at build time, so the server must already be listening: its origin,
    // port included, goes into the package.
    const start = await build({
      startUrl: `${server.origin}/app/`,
      certificateFile: certFile,
      outDir: path.join(buildDir, 'start'),
    });
    // The app opens only /app/, so the long runs start at a redirect to the page they need.
    const longRuns = await build({
      startUrl: `${front.origin}/app/`,
      certificateFile: certFile,
      outDir: path.join(buildDir, 'long-runs'),
    });
    // The empty screen, read before the first contender starts; a window is noticed by its
    // difference from this. It is copied so that later reads cannot change it, and covers the top
    // 892 of the 960 lines, the app window's height.
    const baseline = Buffer.from(framebuffer.readLines(0, area.height));
    const input = display.input();
    // The stage ties the server, display, input and framebuffer together for the measuring
    // functions, so all contenders are watched on the same screen and against the same baseline.
    await runBench({ server, display, input, framebuffer, area, baseline }, front, {
      start: start.outDir,
      longRuns: longRuns.outDir,
    });
  } finally {
    // The reader is closed before the display that owns the framebuffer file is stopped. The
    // display and the two servers do not depend on each other, so they end together.
    framebuffer.close();
    await Promise.all([display.stop(), server.close(), front.close()]);
  }
}

// Sets the exit code instead of calling `process.exit`, so pending output is still written and the
// exit handler clears the directories as the process ends by itself.
main().catch((error: Error) => {
  console.error(`The benchmark stopped: ${error.message}`);
  process.exitCode = 1;
});
