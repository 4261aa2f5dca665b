// Measures the app's start-up, memory and idle CPU beside WebKitGTK's MiniBrowser on the same local page.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appContender, findMiniBrowser, miniBrowserContender } from './bench/contenders.js';
import {
  benchPages,
  fullScreenKinds,
  measureFullScreenCycles,
  measureNavigations,
} from './bench/endurance.js';
import { type Contender, stopAll } from './bench/launch.js';
import { clockTicksPerSecond } from './bench/process_tree.js';
import { type RedirectServer, startRedirectServer } from './bench/redirect_server.js';
import type { Stage } from './bench/stage.js';
import { measureStartUp, type StartUpFigures } from './bench/start_up.js';
import { type BenchResults, type GrowthResult, markdownTable, summarise } from './bench/summary.js';
import { startXvfb } from './bench/xvfb.js';
import { XwdFramebuffer } from './bench/xwd_framebuffer.js';
import { build } from './build.js';
import { startDemoServer } from './demo_server.js';
import { ensureDevCertificate } from './dev_certificate.js';

const rounds = 5;
const navigations = 1000;
const fullScreenCycles = 100;
/** The app's default window size. */
const area = { width: 412, height: 892 };
/** The same screen for both, a little larger than the app's window. */
const screen = { width: 480, height: 960 };

function describeRound(name: string, figures: StartUpFigures): string {
  const parts = [
    figures.firstBarFrameMs === undefined
      ? undefined
      : `first frame with the bar ${figures.firstBarFrameMs.toFixed(0)} ms`,
    `first frame ${figures.firstFrameMs.toFixed(0)} ms`,
    `loaded ${figures.loadedMs.toFixed(0)} ms`,
    figures.barGoneAfterLoadMs === undefined
      ? undefined
      : `bar gone ${figures.barGoneAfterLoadMs.toFixed(1)} ms after`,
    `PSS ${figures.pssMb.toFixed(1)} MB`,
    `idle CPU ${figures.idleCpuPercent.toFixed(2)} %`,
  ];
  return `  ${name}: ${parts.filter((part) => part !== undefined).join(', ')}`;
}

function describeGrowth(name: string, result: GrowthResult): string {
  if ('failed' in result) return `  ${name}: not measured (${result.failed})`;
  const { beforeMb, afterMb, growthMb, runSeconds, growthByProcessMb } = result;
  const byProcess = [...growthByProcessMb].map(([process, mb]) => `${process} ${mb.toFixed(1)}`).join(', ');
  return `  ${name}: ${beforeMb.toFixed(1)} MB → ${afterMb.toFixed(1)} MB (${growthMb.toFixed(1)} MB: ${byProcess}) in ${runSeconds.toFixed(1)} s`;
}

/** A long run that fails leaves its row empty and the rest of the benchmark going. */
async function longRun(name: string, run: () => Promise<GrowthResult>): Promise<GrowthResult> {
  const result = await run().catch((error: Error) => {
    console.error(error.message);
    return { failed: error.message.split('\n')[0] ?? 'failed' };
  });
  console.log(describeGrowth(name, result));
  return result;
}

async function runBench(stage: Stage, front: RedirectServer, builds: { start: string; longRuns: string }) {
  const ticksPerSecond = clockTicksPerSecond();
  const startUrl = `${stage.server.origin}/app/`;
  const app = appContender(builds.start);
  const miniBrowser = miniBrowserContender(findMiniBrowser());
  const results: Pick<BenchResults, 'app' | 'miniBrowser'> = { app: [], miniBrowser: [] };

  console.log(`\nStart-up, ${rounds} rounds, the two alternating (ms from the spawn):`);
  for (let round = 1; round <= rounds; round += 1) {
    console.log(`round ${round}`);
    // Each goes first in every other round, so that neither always inherits a warmer machine.
    const order: Contender[] = round % 2 === 1 ? [app, miniBrowser] : [miniBrowser, app];
    for (const contender of order) {
      const watchBar = contender === app;
      const figures = await measureStartUp(stage, contender, startUrl, { watchBar, ticksPerSecond });
      (watchBar ? results.app : results.miniBrowser).push(figures);
      console.log(describeRound(contender.name, figures));
    }
  }

  const longRunApp = appContender(builds.longRuns);
  const longRunUrl = `${front.origin}/app/`;
  console.log(`\n${navigations} navigations in place (${benchPages}self-loop.html):`);
  front.target = `${stage.server.origin}${benchPages}self-loop.html?n=${navigations}`;
  const navigationResults = {
    count: navigations,
    app: await longRun('app', () => measureNavigations(stage, longRunApp, longRunUrl, navigations)),
    miniBrowser: await longRun('MiniBrowser', () =>
      measureNavigations(stage, miniBrowser, longRunUrl, navigations),
    ),
  };
  front.target = `${stage.server.origin}/app/fullscreen.html`;
  const fullScreenResults = {
    count: fullScreenCycles,
    kinds: [] as BenchResults['fullScreenCycles']['kinds'],
  };
  for (const kind of fullScreenKinds) {
    console.log(
      `\n${fullScreenCycles} full-screen cycles of the ${kind.name} (/app/fullscreen.html, then Escape):`,
    );
    const cycles = (contender: Contender) => () =>
      measureFullScreenCycles(stage, contender, longRunUrl, fullScreenCycles, kind);
    fullScreenResults.kinds.push({
      kind: kind.name,
      app: await longRun('app', cycles(longRunApp)),
      miniBrowser: await longRun('MiniBrowser', cycles(miniBrowser)),
    });
  }

  const summary = summarise({
    ...results,
    navigations: navigationResults,
    fullScreenCycles: fullScreenResults,
  });
  const pollMs = results.app.reduce((sum, figures) => sum + figures.pollIntervalMs, 0) / results.app.length;
  console.log(`\n${markdownTable(summary)}\n`);
  console.log(
    notes({
      display: stage.display,
      pollMs,
      processes: results.app[0]?.processes ?? [],
      miniBrowser: results.miniBrowser[0]?.processes ?? [],
    }),
  );
}

function machine(display: string): string {
  const nproc = execFileSync('nproc', { encoding: 'utf8' }).trim();
  const model = /^model name\s*:\s*(.*)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? 'unknown CPU';
  // MiniBrowser wants a display even to print its version.
  const webkit = execFileSync(findMiniBrowser(), ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, DISPLAY: display },
  }).trim();
  return `${nproc} CPUs (\`nproc\`), ${model}; ${webkit}; Node ${process.version}`;
}

function notes(seen: {
  display: string;
  pollMs: number;
  processes: string[];
  miniBrowser: string[];
}): string {
  return [
    `Measured with \`npm run bench\` on ${machine(seen.display)}: ${rounds} rounds of each, alternating, medians shown.`,
    `- Both run under the same Xvfb screen (${screen.width}x${screen.height}x24, no window manager, windows at the`,
    '  top left), each launch with a fresh HOME, and each is killed with its whole process group after its round.',
    `- The screen is read from Xvfb's memory-mapped framebuffer (-fbdir) every ${seen.pollMs.toFixed(1)} ms on average.`,
    `  "First frame" is the first read in which the app window's area (${area.width}x${area.height}) differs from the`,
    '  empty screen; the bar counts as on screen while rows 0–3 each hold #338E45.',
    '- "Loaded" is the start page\'s own load beacon reaching the demo server, which runs in the benchmark\'s',
    '  process and times it on the same clock as the spawn.',
    '- "Page finished → no bar" is approximate: it runs from the load beacon, which the page sends from its load',
    '  event just before the engine reports the page finished, to the first framebuffer read without the bar; it',
    "  is off by up to the beacon's own latency (and one read), and negative when the bar went first.",
    `- PSS sums /proc/PID/smaps_rollup over the tree (app: ${seen.processes.join(', ')}; MiniBrowser:`,
    `  ${seen.miniBrowser.join(', ')}); CPU is utime + stime of the same tree over 10 s.`,
    '- Growth: PSS 2 s after the last navigation or cycle minus PSS 2 s after the page first loaded (for full',
    '  screen, after five warm-up cycles). The page navigates itself by location.replace; the full-screen cycles',
    "  are real xdotool clicks on the kind's row and Escape presses.",
    '- MiniBrowser runs as `MiniBrowser --ignore-tls-errors --enable-developer-extras=false URL`: it cannot be told',
    '  to trust one certificate, and it turns developer extras on by itself. It opens at its own default size',
    '  with its toolbar and fetches /favicon.ico. The app trusts the development certificate for localhost only.',
  ].join('\n');
}

async function main(): Promise<void> {
  const certificate = await ensureDevCertificate();
  const buildDir = await mkdtemp(path.join(tmpdir(), 'bench-build-'));
  const server = await startDemoServer(certificate);
  const front = await startRedirectServer(certificate);
  const xvfb = await startXvfb(screen);
  const framebuffer = new XwdFramebuffer(xvfb.framebufferFile);
  let stopped: Promise<void> | undefined;
  const stopEverything = () => {
    stopped ??= (async () => {
      await stopAll();
      framebuffer.close();
      await Promise.all([
        xvfb.stop(),
        server.close(),
        front.close(),
        rm(buildDir, { recursive: true, force: true }),
      ]);
    })();
    return stopped;
  };
  const interrupted = () => void stopEverything().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const { certFile } = certificate;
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
    const baseline = Buffer.from(framebuffer.readLines(0, area.height));
    await runBench({ server, display: xvfb.display, framebuffer, area, baseline }, front, {
      start: start.outDir,
      longRuns: longRuns.outDir,
    });
  } finally {
    await stopEverything();
  }
}

main().catch((error: Error) => {
  console.error(`The benchmark stopped: ${error.message}`);
  process.exitCode = 1;
});
