import { setTimeout as sleep } from 'node:timers/promises';
import {
  type MemorySample,
  mappersOutside,
  type OwnedMemory,
  ownedKb,
  sampleTreeMemory,
  totalPssKb,
  webKitLibrary,
} from '../../desktop_session/process_tree.js';
import type { Beacon } from '../local_server.js';
import { type Contender, launch } from './launch.js';
import { firstWhiteLine, waitForBaseline } from './screen_watch.js';
import { beaconTime, isLoadOf, parkPointer, type Stage } from './stage.js';

/** One measure of the whole tree before and after a long run, MB. */
export interface BeforeAfter {
  beforeMb: number;
  afterMb: number;
  growthMb: number;
}

/** The tree's memory before and after a long run of one action, both once things have settled. */
export interface GrowthFigures {
  /**
   * What the processes own: PSS of their private and shared memory, RSS of the files they map. The targets go
   * by it: PSS of a library moves with the other programs on the machine that map it.
   */
  owned: BeforeAfter;
  /** The growth of each kind of owned memory, MB. */
  ownedGrowthByKindMb: { anonymous: number; sharedMemory: number; fileResident: number };
  /** Owned growth per process name (processes of the same name summed), MB. */
  ownedGrowthByProcessMb: Map<string, number>;
  pss: BeforeAfter;
  /** The processes outside the tree that mapped WebKitGTK's library at each sample, by name. */
  webKitMappersOutside: { before: string[]; after: string[] };
  /** How long the actions took, s. */
  runSeconds: number;
}

function ownedByName(samples: MemorySample[]): Map<string, number> {
  const byName = new Map<string, number>();
  for (const sample of samples)
    byName.set(sample.name, (byName.get(sample.name) ?? 0) + ownedKb(sample) / 1024);
  return byName;
}

function beforeAfter(before: number, after: number): BeforeAfter {
  return { beforeMb: before / 1024, afterMb: after / 1024, growthMb: (after - before) / 1024 };
}

const sumKb = (samples: MemorySample[], kind: keyof OwnedMemory) =>
  samples.reduce((sum, sample) => sum + sample[kind], 0);

/** The figures of two samples of the same tree. */
export function growthBetween(
  before: MemorySample[],
  after: MemorySample[],
  webKitMappersOutside: { before: string[]; after: string[] },
  runSeconds: number,
): GrowthFigures {
  const grown = (kind: keyof OwnedMemory) => (sumKb(after, kind) - sumKb(before, kind)) / 1024;
  const earlier = ownedByName(before);
  const total = (samples: MemorySample[]) => samples.reduce((sum, sample) => sum + ownedKb(sample), 0);
  return {
    owned: beforeAfter(total(before), total(after)),
    ownedGrowthByKindMb: {
      anonymous: grown('anonymousKb'),
      sharedMemory: grown('sharedMemoryKb'),
      fileResident: grown('fileResidentKb'),
    },
    ownedGrowthByProcessMb: new Map(
      [...ownedByName(after)].map(([name, mb]) => [name, mb - (earlier.get(name) ?? 0)] as const),
    ),
    pss: beforeAfter(totalPssKb(before), totalPssKb(after)),
    webKitMappersOutside,
    runSeconds,
  };
}

const loadDeadlineMs = 30_000;
const settleMs = 2000;
const navigationDeadlineMs = 300;
const fullScreenStepDeadlineMs = 5000;
export const benchPages = '/app/bench/';
const rowHeight = 48;
const warmUpCycles = 5;

/** What the bench puts in full screen: the row of the demo's full-screen page that does it, and what the page then reports. */
export const fullScreenKinds = [
  { name: 'document', row: 1, element: 'HTML' },
  { name: 'element', row: 0, element: 'stage' },
  { name: 'video', row: 2, element: 'video' },
] as const;
export type FullScreenKind = (typeof fullScreenKinds)[number];

/** `warmUp`, when given, runs before the first sample, so that what is made once on first use is not counted. */
async function measureGrowth(
  stage: Stage,
  contender: Contender,
  url: string,
  page: string,
  run: () => Promise<void>,
  warmUp?: () => Promise<void>,
): Promise<GrowthFigures> {
  await waitForBaseline(stage.framebuffer, stage.baseline, 5000);
  const loaded = beaconTime(stage.server, stage.server.beacons.length, isLoadOf(page), loadDeadlineMs);
  loaded.catch(() => {}); // awaited after the launch
  const launched = await launch(contender, url, stage.display);
  try {
    await loaded;
    await sleep(settleMs);
    if (warmUp !== undefined) {
      await warmUp();
      await sleep(settleMs);
    }
    const before = sampleTreeMemory(launched.pid);
    const mappersBefore = mappersOutside(launched.pid, webKitLibrary);
    const started = performance.now();
    await run();
    const runSeconds = (performance.now() - started) / 1000;
    await parkPointer(stage);
    await sleep(settleMs);
    const after = sampleTreeMemory(launched.pid);
    const mappersAfter = mappersOutside(launched.pid, webKitLibrary);
    return growthBetween(before, after, { before: mappersBefore, after: mappersAfter }, runSeconds);
  } catch (error) {
    throw new Error(`${contender.name}: ${(error as Error).message}\n${launched.output()}`);
  } finally {
    await launched.stop();
  }
}

/** Does `act` and waits for the beacon it should bring, naming what went wrong if none comes in time. */
async function expectBeacon(
  stage: Stage,
  act: () => Promise<unknown>,
  match: (beacon: Beacon) => boolean,
  timeoutMs: number,
  failure: string,
): Promise<void> {
  const seen = beaconTime(stage.server, stage.server.beacons.length, match, timeoutMs);
  seen.catch(() => {}); // awaited below, once the action is done
  await act();
  await seen.catch(() => {
    throw new Error(failure);
  });
}

/** `url` must lead to the demo's self-loop page; a click on it starts the navigations. */
export function measureNavigations(stage: Stage, contender: Contender, url: string, count: number) {
  return measureGrowth(stage, contender, url, `${benchPages}self-loop.html`, () =>
    expectBeacon(
      stage,
      () => stage.input.click(stage.area.width / 2, stage.area.height / 2),
      (beacon) => beacon.event === 'self-loop-done',
      count * navigationDeadlineMs,
      `${count} navigations did not finish within ${(count * navigationDeadlineMs) / 1000} s`,
    ),
  );
}

/**
 * `url` must lead to the demo's full-screen page: each cycle clicks the kind's row, then presses Escape. A few
 * cycles before the first sample leave out what the engine makes once, on its first full screen.
 */
export function measureFullScreenCycles(
  stage: Stage,
  contender: Contender,
  url: string,
  count: number,
  kind: FullScreenKind,
) {
  const fullScreen = (state: string) => (beacon: Beacon) =>
    beacon.event === 'fullscreenchange' && beacon.detail === state;
  const cycles = async (count: number, what: string) => {
    const button = {
      x: stage.area.width / 2,
      y: firstWhiteLine(stage.framebuffer, stage.area) + kind.row * rowHeight + rowHeight / 2,
    };
    for (let cycle = 1; cycle <= count; cycle += 1) {
      await expectBeacon(
        stage,
        () => stage.input.click(button.x, button.y),
        fullScreen(kind.element),
        fullScreenStepDeadlineMs,
        `${what} ${cycle}: the page did not go full screen`,
      );
      await expectBeacon(
        stage,
        () => stage.input.key('Escape'),
        fullScreen('none'),
        fullScreenStepDeadlineMs,
        `${what} ${cycle}: Escape did not end full screen`,
      );
    }
  };
  return measureGrowth(
    stage,
    contender,
    url,
    '/app/fullscreen.html',
    () => cycles(count, 'full-screen cycle'),
    () => cycles(warmUpCycles, 'warm-up cycle'),
  );
}
