/*
 * Checks how raw bench figures become report rows with a comparison, a verdict and a text for each
 * side. The helpers build a full set of plausible results, each test replaces the few figures it
 * is about, summarises them, and picks rows by the start of their label. Later tests probe the
 * limits of each target from both sides, and the last one joins two summaries into a wider table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StartUpFigures } from '../../scripts/bench/start_up.js';
import {
  type BenchResults,
  besideOwnDrawing,
  describeProcesses,
  type GrowthResult,
  markdownTable,
  summarise,
} from '../../scripts/bench/summary.js';

/**
 * One round's figures from two times; the others are fixed or derived, so a test varies just what
 * it judges. The frame with the loading bar comes at the same time as the first frame unless a
 * test overrides it.
 */
function round(firstFrameMs: number, loadedMs: number): StartUpFigures {
  return {
    firstFrameMs,
    firstBarFrameMs: firstFrameMs,
    loadedMs,
    networkProcessMs: undefined,
    webProcessMs: undefined,
    firstRequestMs: loadedMs - 100,
    barGoneAfterLoadMs: 5,
    pssMb: 250,
    pssOwnRuntimeMb: 270,
    webKitMappersOutside: [],
    idleCpuPercent: 0,
    uiIdleCpuPercent: 0,
    processes: [],
    pollIntervalMs: 1,
  };
}

// PSS grows by more than owned memory, as when another WebKit program ended meanwhile: the targets go by owned.
const growth = (growthMb: number): GrowthResult => ({
  owned: { beforeMb: 300, afterMb: 300 + growthMb, growthMb },
  ownedGrowthByKindMb: { anonymous: growthMb, sharedMemory: 0, fileResident: 0 },
  ownedGrowthByProcessMb: new Map(),
  pss: { beforeMb: 250, afterMb: 300 + growthMb, growthMb: 50 + growthMb },
  webKitMappersOutside: { before: ['MiniBrowser'], after: [] },
  runSeconds: 40,
});

/**
 * The same index in `app`, `miniBrowser` and `stealPercent` means the same round. With steal of
 * 1.5, 9 and 0, a limit below 2 % leaves the first and third.
 */
function results(navigations: { app: GrowthResult; miniBrowser: GrowthResult }): BenchResults {
  return {
    // The app is as fast as MiniBrowser in the quiet rounds (1 and 3) and twice as slow in the busy one.
    app: [round(500, 800), round(1000, 1600), round(600, 900)],
    miniBrowser: [round(500, 800), round(500, 800), round(600, 900)],
    stealPercent: [1.5, 9, 0],
    freshHome: { app: [round(900, 1200)], miniBrowser: [round(1800, 2400)], stealPercent: [3] },
    navigations: { count: 1000, ...navigations },
    fullScreenCycles: { count: 100, kinds: [{ kind: 'element', app: growth(1), miniBrowser: growth(1) }] },
  };
}

/**
 * Takes the first row whose label starts with the text, so a prefix shared by several rows gives
 * the earliest of them. Failing here names the missing label instead of a later error on
 * undefined.
 */
const row = (rows: ReturnType<typeof summarise>, start: string) => {
  const found = rows.find((candidate) => candidate.figure.startsWith(start));
  assert.ok(found !== undefined, `no row starts with ${start}`);
  return found;
};

test('the quiet rounds are counted and their ratio is taken over them alone', () => {
  const rows = summarise(results({ app: growth(10), miniBrowser: growth(80) }));
  const quiet = row(rows, 'HOME reused, the 2 of 3 rounds with CPU steal < 2 %: launch → start page loaded');
  assert.match(quiet.comparison, /^×1\.00 /);
  // Over all three rounds the load ratios are 1, 2 and 1, whose middle value is 1.00. Dividing the
  // middle times instead, 900 by 800, would show about 1.13 and let the busy round through.
  assert.match(row(rows, 'HOME reused: launch → start page loaded').comparison, /^×1\.00 /);
  // 1200 ms against 2400 ms.
  assert.match(row(rows, 'Fresh HOME (the first launch), 1 rounds: launch → start').comparison, /^×0\.50 /);
  // The single fresh round had 3 % steal, so no quiet round is left and the row shows a dash
  // instead of a number.
  assert.equal(row(rows, 'Fresh HOME, the 0 of 1 rounds with CPU steal < 2 %').app, '—');
});

test("growth over a long run meets its target only at most 10 MB over MiniBrowser's in the same run", () => {
  // The limit is a difference, not a ratio: 90 − 80 = 10 still meets it, 91 − 80 = 11 does not. A
  // run that failed on either side cannot meet the target, even when the other side has good
  // figures.
  const cases: [GrowthResult, GrowthResult, boolean][] = [
    [growth(10), growth(80), true],
    [growth(90), growth(80), true],
    [growth(91), growth(80), false],
    [growth(-2), growth(1), true],
    [growth(10), { failed: 'it crashed' }, false],
    [{ failed: 'it crashed' }, growth(80), false],
  ];
  for (const [app, miniBrowser, met] of cases) {
    const given = results({ app, miniBrowser });
    // The full-screen cycles get the same pair of growths as the navigations, so one expected
    // verdict serves both rows.
    const cycles = { ...given.fullScreenCycles, kinds: [{ kind: 'video', app, miniBrowser }] };
    const rows = summarise({ ...given, fullScreenCycles: cycles });
    const name = JSON.stringify([app, miniBrowser]);
    assert.equal(row(rows, 'Owned-memory growth over 1000 navigations').met, met, name);
    assert.equal(
      row(rows, 'Owned-memory growth over 100 full-screen enter/exit cycles (video)').met,
      met,
      name,
    );
  }
  const rows = summarise(results({ app: growth(90), miniBrowser: growth(80) }));
  const navigated = row(rows, 'Owned-memory growth over 1000 navigations');
  assert.match(navigated.comparison, /^\+10\.0 MB /);
  // PSS grows by 50 + 90 = 140 MB in this sample yet leaves the verdict alone; the outside count
  // goes from one mapper before to none after.
  assert.equal(
    navigated.app,
    '+90.0 MB (300.0 MB → 390.0 MB); PSS +140.0 MB; WebKit processes outside: 1 → 0',
  );
});

test('the processes outside the tree that map WebKitGTK are counted by name, and over rounds as a range', () => {
  // The leading number counts processes, not names: two WebKitWebProces and one MiniBrowser make
  // 3.
  const names: [string[], string][] = [
    [[], '0'],
    [['MiniBrowser'], '1 (MiniBrowser)'],
    [['WebKitWebProces', 'MiniBrowser', 'WebKitWebProces'], '3 (WebKitWebProces ×2, MiniBrowser)'],
  ];
  for (const [given, shown] of names) assert.equal(describeProcesses(given), shown);
  const given = results({ app: growth(0), miniBrowser: growth(0) });
  const app = given.app.map((round, index) => ({
    ...round,
    webKitMappersOutside: index === 1 ? ['gjs', 'gjs'] : [],
  }));
  // The app's rounds have 0, 2 and 0 processes outside, shown as a range; MiniBrowser has 0 in
  // each round, so a single number is enough.
  const pss = row(summarise({ ...given, app }), 'PSS of the whole process tree');
  assert.equal(pss.app, '250.0 MB; WebKit processes outside: 0–2');
  assert.equal(pss.miniBrowser, '250.0 MB; WebKit processes outside: 0');
});

test('the UI process idles at 0 % only with no clock tick in most rounds; the tree stays under 1 %', () => {
  // Puts one UI and one whole-tree figure into each of the app's three rounds and returns the two
  // verdicts in that order.
  const idle = (ui: number[], tree: number[]) => {
    const given = results({ app: growth(0), miniBrowser: growth(0) });
    const app = given.app.map((round, index) => ({
      ...round,
      uiIdleCpuPercent: ui[index] as number,
      idleCpuPercent: tree[index] as number,
    }));
    const rows = summarise({ ...given, app });
    return [row(rows, 'CPU of the UI process').met, row(rows, 'CPU of the whole process tree').met];
  };
  // One ticking round in three is allowed for the UI process, two are not. In the last case the
  // tree's middle value is exactly 1, which already misses the target, though the mean of about
  // 0.83 would have passed.
  const cases: [number[], number[], boolean[]][] = [
    [
      [0, 0, 0],
      [0.1, 0.2, 0.1],
      [true, true],
    ],
    [
      [0, 0.1, 0],
      [0.1, 0.9, 0.1],
      [true, true],
    ],
    [
      [0.1, 0, 0.1],
      [1, 1.4, 0.1],
      [false, false],
    ],
  ];
  for (const [ui, tree, met] of cases) assert.deepEqual(idle(ui, tree), met, JSON.stringify([ui, tree]));
});

test('start-up and PSS meet their targets up to ×1.05 for the first frame, ×1.03 for the load, 8 MB over', () => {
  // Derives the app's rounds from MiniBrowser's, so every round has exactly the given ratio or
  // surplus. The two times are factors; the PSS figure is megabytes added to both PSS counts.
  const withApp = (firstFrameMs: number, loadedMs: number, pssMb: number) => {
    const given = results({ app: growth(0), miniBrowser: growth(0) });
    const app = given.miniBrowser.map((round) => ({
      ...round,
      firstBarFrameMs: round.firstFrameMs * firstFrameMs,
      loadedMs: round.loadedMs * loadedMs,
      pssMb: round.pssMb + pssMb,
      pssOwnRuntimeMb: round.pssOwnRuntimeMb + pssMb,
    }));
    const rows = summarise({ ...given, app });
    return [
      row(rows, 'HOME reused: launch → first frame with the loading bar').met,
      row(rows, 'HOME reused: launch → start page loaded').met,
      row(rows, 'PSS of the whole process tree').met,
      row(rows, "The same, each program's executable and runtime").met,
    ];
  };
  // The two calls sit just inside and just outside each limit, so all four verdicts must flip
  // together.
  assert.deepEqual(withApp(1.049, 1.029, 7.9), [true, true, true, true]);
  assert.deepEqual(withApp(1.051, 1.031, 8.1), [false, false, false, false]);
});

test("the targets go by MiniBrowser with the app's drawing; its own drawing stands beside, in columns of its own", () => {
  const growths = { app: growth(10), miniBrowser: growth(80) };
  // Drawing as the app does, MiniBrowser is faster than the app; drawing by itself, slower.
  const sameDrawing = { ...results(growths), miniBrowser: [0, 1, 2].map(() => round(400, 700)) };
  const ownDrawing = { ...results(growths), miniBrowser: [0, 1, 2].map(() => round(750, 1200)) };
  // The first summary supplies the verdicts and main columns, the second just the columns beside
  // them.
  const rows = besideOwnDrawing(summarise(sameDrawing), summarise(ownDrawing));
  const loaded = row(rows, 'HOME reused: launch → start page loaded');
  assert.match(loaded.comparison, /^×1\.29 /);
  assert.equal(loaded.miniBrowser, '700 ms');
  assert.match(loaded.ownDrawing?.comparison ?? '', /^×0\.75 /);
  assert.equal(loaded.ownDrawing?.miniBrowser, '1200 ms');
  // The app's middle load time is 900 ms: 900 / 700 is about 1.29, over the ×1.03 allowed. Being
  // faster than the second set, 900 / 1200 = 0.75, does not rescue the verdict.
  assert.equal(loaded.met, false);
  assert.equal(row(rows, 'HOME reused: launch → first frame').met, false);

  // Counts columns by the separators in the table's first line: 6 for a plain summary, and 8 once
  // the second MiniBrowser figure and its comparison are added.
  const header = (table: string) => table.split('\n')[0]?.split(' | ').length;
  assert.equal(header(markdownTable(rows)), 8);
  assert.match(
    markdownTable(rows),
    /MiniBrowser, the app's drawing \| App vs it \| MiniBrowser, its own drawing/,
  );
  assert.equal(header(markdownTable(summarise(sameDrawing))), 6);
  // Dropping one row makes the two summaries disagree, which must throw, not pair unrelated rows.
  assert.throws(() => besideOwnDrawing(summarise(sameDrawing), summarise(sameDrawing).slice(1)), /differ/);
});
