import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { StartUpFigures } from '../../scripts/bench/start_up.js';
import {
  type BenchResults,
  besideOwnDrawing,
  type GrowthResult,
  markdownTable,
  summarise,
} from '../../scripts/bench/summary.js';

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
    pssOwnExecutableMb: 270,
    idleCpuPercent: 0,
    processes: [],
    pollIntervalMs: 1,
  };
}

const growth = (growthMb: number): GrowthResult => ({
  beforeMb: 250,
  afterMb: 250 + growthMb,
  growthMb,
  runSeconds: 40,
  growthByProcessMb: new Map(),
});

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

const row = (rows: ReturnType<typeof summarise>, start: string) => {
  const found = rows.find((candidate) => candidate.figure.startsWith(start));
  assert.ok(found !== undefined, `no row starts with ${start}`);
  return found;
};

test('the quiet rounds are counted and their ratio is taken over them alone', () => {
  const rows = summarise(results({ app: growth(10), miniBrowser: growth(80) }));
  const quiet = row(rows, 'HOME reused, the 2 of 3 rounds with CPU steal < 2 %: launch → start page loaded');
  assert.match(quiet.comparison, /^×1\.00 /);
  assert.match(row(rows, 'HOME reused: launch → start page loaded').comparison, /^×1\.00 /);
  assert.match(row(rows, 'Fresh HOME (the first launch), 1 rounds: launch → start').comparison, /^×0\.50 /);
  assert.equal(row(rows, 'Fresh HOME, the 0 of 1 rounds with CPU steal < 2 %').app, '—');
});

test('growth over the navigations meets its target only at most 20 MB and below MiniBrowser', () => {
  const cases: [GrowthResult, GrowthResult, boolean][] = [
    [growth(10), growth(80), true],
    [growth(20), growth(80), true],
    [growth(21), growth(80), false],
    [growth(10), growth(8), false],
    [growth(10), { failed: 'it crashed' }, false],
    [{ failed: 'it crashed' }, growth(80), false],
  ];
  for (const [app, miniBrowser, met] of cases) {
    const rows = summarise(results({ app, miniBrowser }));
    assert.equal(row(rows, 'PSS growth over 1000 navigations').met, met, JSON.stringify([app, miniBrowser]));
  }
});

test("the targets go by MiniBrowser with the app's drawing; its own drawing stands beside, in columns of its own", () => {
  const growths = { app: growth(10), miniBrowser: growth(80) };
  // Drawing as the app does, MiniBrowser is faster than the app; drawing by itself, slower.
  const sameDrawing = { ...results(growths), miniBrowser: [0, 1, 2].map(() => round(400, 700)) };
  const ownDrawing = { ...results(growths), miniBrowser: [0, 1, 2].map(() => round(750, 1200)) };
  const rows = besideOwnDrawing(summarise(sameDrawing), summarise(ownDrawing));
  const loaded = row(rows, 'HOME reused: launch → start page loaded');
  assert.match(loaded.comparison, /^×1\.29 /);
  assert.equal(loaded.miniBrowser, '700 ms');
  assert.match(loaded.ownDrawing?.comparison ?? '', /^×0\.75 /);
  assert.equal(loaded.ownDrawing?.miniBrowser, '1200 ms');
  assert.equal(loaded.met, false);
  assert.equal(row(rows, 'HOME reused: launch → first frame').met, false);

  const header = (table: string) => table.split('\n')[0]?.split(' | ').length;
  assert.equal(header(markdownTable(rows)), 8);
  assert.match(
    markdownTable(rows),
    /MiniBrowser, the app's drawing \| App vs it \| MiniBrowser, its own drawing/,
  );
  assert.equal(header(markdownTable(summarise(sameDrawing))), 6);
  assert.throws(() => besideOwnDrawing(summarise(sameDrawing), summarise(sameDrawing).slice(1)), /differ/);
});
