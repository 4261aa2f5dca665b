import { setTimeout as sleep } from 'node:timers/promises';
import { type Contender, launch } from './launch.js';
import { cpuTicksBetween, sampleTree, totalPssKb } from './process_tree.js';
import { waitForBaseline, watchScreen } from './screen_watch.js';
import { beaconTime, isLoadOf, type Stage } from './stage.js';

/** One launch's figures, in ms from the spawn unless named otherwise. */
export interface StartUpFigures {
  firstFrameMs: number;
  /** Only where the bar is watched. */
  firstBarFrameMs: number | undefined;
  loadedMs: number;
  /** From the page's load beacon to the first poll without the bar; negative if the bar went first. */
  barGoneAfterLoadMs: number | undefined;
  pssMb: number;
  idleCpuPercent: number;
  /** Process names of the tree, as sampled for PSS. */
  processes: string[];
  pollIntervalMs: number;
}

const launchDeadlineMs = 30_000;
const cleanScreenTimeoutMs = 5000;
const settleAfterLoadMs = 1000;
const idleMs = 10_000;

/** Launches the contender on the start page once and measures it from outside, then ends it. */
export async function measureStartUp(
  stage: Stage,
  contender: Contender,
  startUrl: string,
  options: { watchBar: boolean; ticksPerSecond: number },
): Promise<StartUpFigures> {
  await waitForBaseline(stage.framebuffer, stage.baseline, cleanScreenTimeoutMs);
  let loadedAt: number | undefined;
  const loaded = beaconTime(
    stage.server,
    stage.server.beacons.length,
    isLoadOf(new URL(startUrl).pathname),
    launchDeadlineMs,
  ).then((time) => (loadedAt = time));
  loaded.catch(() => {}); // awaited below, after the screen watch
  const launched = await launch(contender, startUrl, stage.display);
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
    if (screen.firstFrameAt === undefined) throw new Error('its window never appeared');
    if (options.watchBar && screen.firstBarAt === undefined)
      throw new Error('the loading bar never appeared');

    await sleep(Math.max(0, loadTime + settleAfterLoadMs - performance.now()));
    const settled = sampleTree(launched.pid);
    const idleFrom = performance.now();
    await sleep(idleMs);
    const idle = sampleTree(launched.pid);
    const idleSeconds = (performance.now() - idleFrom) / 1000;
    const since = (time: number | undefined) => (time === undefined ? undefined : time - launched.spawnedAt);
    return {
      firstFrameMs: screen.firstFrameAt - launched.spawnedAt,
      firstBarFrameMs: since(screen.firstBarAt),
      loadedMs: loadTime - launched.spawnedAt,
      barGoneAfterLoadMs: screen.barGoneAt === undefined ? undefined : screen.barGoneAt - loadTime,
      pssMb: totalPssKb(settled) / 1024,
      idleCpuPercent: (cpuTicksBetween(settled, idle) / options.ticksPerSecond / idleSeconds) * 100,
      processes: settled.map((sample) => sample.name),
      pollIntervalMs: screen.pollIntervalMs,
    };
  } catch (error) {
    throw new Error(`${contender.name}: ${(error as Error).message}\n${launched.output()}`);
  } finally {
    await launched.stop();
  }
}
