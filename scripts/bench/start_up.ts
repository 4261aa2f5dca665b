import { setTimeout as sleep } from 'node:timers/promises';
import type { AppHome } from '../../desktop_session/app_home.js';
import {
  cpuTicksBetween,
  executableSharedAwayKb,
  mappersOutside,
  processNames,
  sampleTree,
  type TreeSample,
  totalPssKb,
  webKitLibrary,
} from '../../desktop_session/process_tree.js';
import { type Contender, launch } from './launch.js';
import { waitForBaseline, watchScreen } from './screen_watch.js';
import { beaconTime, isLoadOf, type Stage } from './stage.js';

/** One launch's figures, in ms from the spawn unless named otherwise. */
export interface StartUpFigures {
  firstFrameMs: number;
  /** Only where the bar is watched. */
  firstBarFrameMs: number | undefined;
  loadedMs: number;
  /** The engine's network process first seen in the tree. */
  networkProcessMs: number | undefined;
  /** The engine's web process first seen in the tree. */
  webProcessMs: number | undefined;
  /** The start page's request at the server. */
  firstRequestMs: number;
  /** From the page's load beacon to the first poll without the bar; negative if the bar went first. */
  barGoneAfterLoadMs: number | undefined;
  pssMb: number;
  /** The processes outside the tree that mapped WebKitGTK's library as PSS was read, by name. */
  webKitMappersOutside: string[];
  /** The same, with the program's executable and runtime counted in full, as if no other process mapped them. */
  pssOwnRuntimeMb: number;
  /** The whole tree's, % of one core. */
  idleCpuPercent: number;
  /** The program's own process's, the UI process, % of one core. */
  uiIdleCpuPercent: number;
  /** Process names of the tree, as sampled for PSS. */
  processes: string[];
  pollIntervalMs: number;
}

const launchDeadlineMs = 30_000;
const cleanScreenTimeoutMs = 5000;
const settleAfterLoadMs = 1000;
const idleMs = 10_000;
const treePollMs = 2;
/** As /proc/PID/stat names them: cut to 15 characters. */
const engineProcessNames = { network: 'WebKitNetworkPr', web: 'WebKitWebProces' } as const;
type EngineProcess = keyof typeof engineProcessNames;

/**
 * Polls the launch's process tree until the engine's network and web processes have shown up in it, or until
 * stopped: the web process starts with the page's load, so it tells when the program asked for that.
 */
function watchEngineProcesses(pid: number): {
  seenAt(process: EngineProcess): number | undefined;
  stop(): void;
} {
  const seenAt = new Map<EngineProcess, number>();
  const timer = setInterval(() => {
    const names = processNames(pid);
    for (const [process, name] of Object.entries(engineProcessNames) as [EngineProcess, string][]) {
      if (!seenAt.has(process) && names.includes(name)) seenAt.set(process, performance.now());
    }
    if (seenAt.size === Object.keys(engineProcessNames).length) clearInterval(timer);
  }, treePollMs);
  return { seenAt: (process) => seenAt.get(process), stop: () => clearInterval(timer) };
}

function startPageLoaded(stage: Stage, startUrl: string): Promise<number> {
  const loaded = beaconTime(
    stage.server,
    stage.server.beacons.length,
    isLoadOf(new URL(startUrl).pathname),
    launchDeadlineMs,
  );
  loaded.catch(() => {}); // awaited by the caller, after the launch
  return loaded;
}

/**
 * The unmeasured first launch in a HOME: it leaves there what the contender keeps between launches (its
 * caches, the media plugin registry), as a user's first launch does.
 */
export async function warmUp(
  stage: Stage,
  contender: Contender,
  startUrl: string,
  home: AppHome,
): Promise<void> {
  await waitForBaseline(stage.framebuffer, stage.baseline, cleanScreenTimeoutMs);
  const loaded = startPageLoaded(stage, startUrl);
  const launched = await launch(contender, startUrl, stage.display, home);
  try {
    await loaded;
    await sleep(settleAfterLoadMs);
  } catch (error) {
    throw new Error(`${contender.name}'s first launch: ${(error as Error).message}\n${launched.output()}`);
  } finally {
    await launched.stop();
  }
}

/**
 * Launches the contender on the start page once and measures it from outside, then ends it. Without `home` the
 * launch has a fresh one.
 */
export async function measureStartUp(
  stage: Stage,
  contender: Contender,
  startUrl: string,
  options: { watchBar: boolean; ticksPerSecond: number; home: AppHome | undefined },
): Promise<StartUpFigures> {
  await waitForBaseline(stage.framebuffer, stage.baseline, cleanScreenTimeoutMs);
  const requestsBefore = stage.server.requests.length;
  let loadedAt: number | undefined;
  const loaded = startPageLoaded(stage, startUrl).then((time) => (loadedAt = time));
  loaded.catch(() => {}); // awaited below, after the screen watch
  const path = new URL(startUrl).pathname;
  const requested = stage.server.waitFor(
    (server) =>
      server.requests.slice(requestsBefore).some((request) => request.path === path) && performance.now(),
    launchDeadlineMs,
  );
  requested.catch(() => {}); // awaited below, after the screen watch
  const launched = await launch(contender, startUrl, stage.display, options.home);
  const engineProcesses = watchEngineProcesses(launched.pid);
  try {
    const screen = await watchScreen({
      framebuffer: stage.framebuffer,
      area: stage.area,
      baseline: stage.baseline,
      watchBar: options.watchBar,
      loadedAt: () => loadedAt,
      deadline: launched.spawnedAt + launchDeadlineMs,
    });
    const loadTime = await loaded;
    const requestTime = await requested;
    engineProcesses.stop();
    if (screen.firstFrameAt === undefined) throw new Error('its window never appeared');
    if (options.watchBar && screen.firstBarAt === undefined)
      throw new Error('the loading bar never appeared');

    await sleep(Math.max(0, loadTime + settleAfterLoadMs - performance.now()));
    const settled = sampleTree(launched.pid);
    const runtimeSharedAway = executableSharedAwayKb(launched.pid, contender.runtimeFile);
    const webKitMappers = mappersOutside(launched.pid, webKitLibrary);
    const idleFrom = performance.now();
    await sleep(idleMs);
    const idle = sampleTree(launched.pid);
    const idleSeconds = (performance.now() - idleFrom) / 1000;
    const since = (time: number | undefined) => (time === undefined ? undefined : time - launched.spawnedAt);
    const cpuPercent = (ticks: number) => (ticks / options.ticksPerSecond / idleSeconds) * 100;
    const ui = (samples: TreeSample[]) => samples.filter((sample) => sample.pid === launched.pid);
    return {
      firstFrameMs: screen.firstFrameAt - launched.spawnedAt,
      firstBarFrameMs: since(screen.firstBarAt),
      loadedMs: loadTime - launched.spawnedAt,
      networkProcessMs: since(engineProcesses.seenAt('network')),
      webProcessMs: since(engineProcesses.seenAt('web')),
      firstRequestMs: requestTime - launched.spawnedAt,
      barGoneAfterLoadMs: screen.barGoneAt === undefined ? undefined : screen.barGoneAt - loadTime,
      pssMb: totalPssKb(settled) / 1024,
      pssOwnRuntimeMb: (totalPssKb(settled) + runtimeSharedAway) / 1024,
      webKitMappersOutside: webKitMappers,
      idleCpuPercent: cpuPercent(cpuTicksBetween(settled, idle)),
      uiIdleCpuPercent: cpuPercent(cpuTicksBetween(ui(settled), ui(idle))),
      processes: settled.map((sample) => sample.name),
      pollIntervalMs: screen.pollIntervalMs,
    };
  } catch (error) {
    throw new Error(`${contender.name}: ${(error as Error).message}\n${launched.output()}`);
  } finally {
    engineProcesses.stop();
    await launched.stop();
  }
}
