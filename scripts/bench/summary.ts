import type { GrowthFigures } from './endurance.js';
import type { RoundsResult } from './rounds.js';
import type { StartUpFigures } from './start_up.js';
import { median, pairwise } from './statistics.js';

export interface SummaryRow {
  figure: string;
  app: string;
  miniBrowser: string;
  /** How the app compares, where the target is relative. */
  comparison: string;
  target: string;
  /** Undefined where there is no target. */
  met: boolean | undefined;
  /** MiniBrowser drawing as it does by itself, where that is not the app's drawing; no target goes by it. */
  ownDrawing?: { miniBrowser: string; comparison: string };
}

/** A long run's result, or why it has none. */
export type GrowthResult = GrowthFigures | { failed: string };

export interface BenchResults {
  /** HOME reused: each contender's own HOME over its launches, after one unmeasured first launch. */
  app: StartUpFigures[];
  miniBrowser: StartUpFigures[];
  stealPercent: number[];
  /** Each launch with a fresh HOME, as on the first launch after install. */
  freshHome: Omit<RoundsResult, 'miniBrowserOwnDrawing'>;
  navigations: { count: number; app: GrowthResult; miniBrowser: GrowthResult };
  fullScreenCycles: {
    count: number;
    kinds: { kind: string; app: GrowthResult; miniBrowser: GrowthResult }[];
  };
}

// Adding 0 turns a rounded -0 into 0.
const ms = (value: number) => `${Math.round(value) + 0} ms`;
const mb = (value: number) => `${value.toFixed(1)} MB`;
const signedMb = (value: number) => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)} MB`;
const ratio = (value: number) => `×${value.toFixed(2)}`;

function defined(values: (number | undefined)[]): number[] | undefined {
  return values.every((value) => value !== undefined) ? (values as number[]) : undefined;
}

function ratioRow(
  figure: string,
  app: number[],
  miniBrowser: number[],
  limit: number | undefined,
): SummaryRow {
  const ratios = median(pairwise(app, miniBrowser, (a, b) => a / b));
  return {
    figure,
    app: ms(median(app)),
    miniBrowser: ms(median(miniBrowser)),
    comparison: `${ratio(ratios)} (median of the rounds' ratios)`,
    target: limit === undefined ? '—' : `≤ ${ratio(limit)} MiniBrowser`,
    met: limit === undefined ? undefined : ratios <= limit,
  };
}

/** A round is quiet when the machine lost less than this share of its CPU time to other guests. */
export const quietStealPercent = 2;

/** The two start-up ratios of a set of rounds, without targets: the quiet rounds alone, the fresh-HOME rounds. */
function startUpRows(
  label: string,
  rounds: { app: StartUpFigures[]; miniBrowser: StartUpFigures[] },
): SummaryRow[] {
  if (rounds.app.length === 0) {
    return [{ figure: label, app: '—', miniBrowser: '—', comparison: '—', target: '—', met: undefined }];
  }
  const bars = rounds.app.map((round) => round.firstBarFrameMs ?? Number.NaN);
  return [
    ratioRow(
      `${label}: launch → first frame with the bar / MiniBrowser's first frame`,
      bars,
      rounds.miniBrowser.map((round) => round.firstFrameMs),
      undefined,
    ),
    ratioRow(
      `${label}: launch → start page loaded`,
      rounds.app.map((round) => round.loadedMs),
      rounds.miniBrowser.map((round) => round.loadedMs),
      undefined,
    ),
  ];
}

function quietRounds(rounds: { app: StartUpFigures[]; miniBrowser: StartUpFigures[] }, steal: number[]) {
  const quiet = (_: unknown, round: number) => (steal[round] as number) < quietStealPercent;
  return { app: rounds.app.filter(quiet), miniBrowser: rounds.miniBrowser.filter(quiet) };
}

/** Processes by name, those of one name counted together: `3 (WebKitWebProces ×2, gjs)`, or `0`. */
export function describeProcesses(names: string[]): string {
  if (names.length === 0) return '0';
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  const named = [...counts].map(([name, count]) => (count === 1 ? name : `${name} ×${count}`));
  return `${names.length} (${named.join(', ')})`;
}

/** How many processes beside the measured ones mapped WebKitGTK: one count, or the fewest–most over some samples. */
export function webKitMappersRange(counts: number[]): string {
  if (counts.length === 0) return '—';
  const [fewest, most] = [Math.min(...counts), Math.max(...counts)];
  return fewest === most ? `${fewest}` : `${fewest}–${most}`;
}

/** A long run's owned-memory growth against MiniBrowser's in the same run: at most `limitMb` more. */
function growthRow(
  figure: string,
  app: GrowthResult,
  miniBrowser: GrowthResult,
  limitMb: number,
): SummaryRow {
  const show = (result: GrowthResult) => {
    if ('failed' in result) return `not measured: ${result.failed}`;
    const { owned, pss, webKitMappersOutside } = result;
    const mappers = [webKitMappersOutside.before, webKitMappersOutside.after].map((names) => names.length);
    return (
      `${signedMb(owned.growthMb)} (${mb(owned.beforeMb)} → ${mb(owned.afterMb)}); ` +
      `PSS ${signedMb(pss.growthMb)}; WebKit processes outside: ${mappers.join(' → ')}`
    );
  };
  const over =
    'failed' in app || 'failed' in miniBrowser ? undefined : app.owned.growthMb - miniBrowser.owned.growthMb;
  return {
    figure,
    app: show(app),
    miniBrowser: show(miniBrowser),
    comparison: over === undefined ? '—' : `${signedMb(over)} (the difference of the growths)`,
    target: `≤ MiniBrowser + ${mb(limitMb)}`,
    met: over !== undefined && over <= limitMb,
  };
}

/** What the app may add on top of the engine, its processes and GTK, drawing as MiniBrowser does. */
const pssOverMiniBrowserLimitMb = 8;
/** What a long run may grow the app by beyond what it grows MiniBrowser by. */
const growthOverMiniBrowserLimitMb = 10;
/** Start-up against MiniBrowser with the same drawing. */
const firstFrameLimit = 1.05;
const loadedLimit = 1.03;

const pssCell = (rounds: StartUpFigures[]) =>
  `${mb(median(rounds.map((round) => round.pssMb)))}; WebKit processes outside: ` +
  webKitMappersRange(rounds.map((round) => round.webKitMappersOutside.length));

/** The figures against their targets, from the medians of the rounds. */
export function summarise(results: BenchResults): SummaryRow[] {
  const { app, miniBrowser } = results;
  const of = <K extends keyof StartUpFigures>(figures: StartUpFigures[], key: K) =>
    figures.map((round) => round[key]);
  const bars = of(app, 'firstBarFrameMs').map((value) => value ?? Number.NaN);
  const barGone = defined(of(app, 'barGoneAfterLoadMs'));
  const pssOver = (key: 'pssMb' | 'pssOwnRuntimeMb') =>
    median(pairwise(of(app, key), of(miniBrowser, key), (a, b) => a - b));
  const pssOverMiniBrowser = pssOver('pssMb');
  const pssOwnOverMiniBrowser = pssOver('pssOwnRuntimeMb');
  const appCpu = median(of(app, 'idleCpuPercent'));
  const appUiCpu = median(of(app, 'uiIdleCpuPercent'));
  const stayed = app.length - of(app, 'barGoneAfterLoadMs').filter((value) => value !== undefined).length;
  const quiet = quietRounds(results, results.stealPercent);
  const fresh = results.freshHome;
  const freshQuiet = quietRounds(fresh, fresh.stealPercent);
  return [
    ratioRow(
      'HOME reused: launch → first frame with the loading bar (app) / first frame (MiniBrowser)',
      bars,
      of(miniBrowser, 'firstFrameMs'),
      firstFrameLimit,
    ),
    ratioRow(
      'Launch → first frame of any content',
      of(app, 'firstFrameMs'),
      of(miniBrowser, 'firstFrameMs'),
      undefined,
    ),
    ratioRow(
      'HOME reused: launch → start page loaded (its load beacon at the server)',
      of(app, 'loadedMs'),
      of(miniBrowser, 'loadedMs'),
      loadedLimit,
    ),
    ...startUpRows(
      `HOME reused, the ${quiet.app.length} of ${app.length} rounds with CPU steal < ${quietStealPercent} %`,
      quiet,
    ),
    ...startUpRows(`Fresh HOME (the first launch), ${fresh.app.length} rounds`, fresh),
    ...startUpRows(
      `Fresh HOME, the ${freshQuiet.app.length} of ${fresh.app.length} rounds with CPU steal < ${quietStealPercent} %`,
      freshQuiet,
    ),
    {
      figure: 'Page finished → first frame without the bar (approximate, see below)',
      app:
        barGone === undefined ? `the bar stayed in ${stayed} of ${app.length} rounds` : ms(median(barGone)),
      miniBrowser: '—',
      comparison: '—',
      target: '≤ 17 ms (one frame)',
      met: barGone !== undefined && median(barGone) <= 17,
    },
    {
      figure:
        'PSS of the whole process tree, 1 s after the load (and how many processes outside it mapped WebKitGTK then)',
      app: pssCell(app),
      miniBrowser: pssCell(miniBrowser),
      comparison: `${signedMb(pssOverMiniBrowser)} (median of the rounds' differences)`,
      target: `≤ MiniBrowser + ${mb(pssOverMiniBrowserLimitMb)}`,
      met: pssOverMiniBrowser <= pssOverMiniBrowserLimitMb,
    },
    {
      figure:
        "The same, each program's executable and runtime counted in full, as on a desktop running no other gjs program (the app's gjs, libgjs, SpiderMonkey's libmozjs, libgirepository and typelibs; MiniBrowser's executable)",
      app: mb(median(of(app, 'pssOwnRuntimeMb'))),
      miniBrowser: mb(median(of(miniBrowser, 'pssOwnRuntimeMb'))),
      comparison: `${signedMb(pssOwnOverMiniBrowser)} (median of the rounds' differences)`,
      target: `≤ MiniBrowser + ${mb(pssOverMiniBrowserLimitMb)}`,
      met: pssOwnOverMiniBrowser <= pssOverMiniBrowserLimitMb,
    },
    {
      figure: 'CPU of the UI process over 10 s of idle after the load, % of one core',
      app: `${appUiCpu.toFixed(2)} %`,
      miniBrowser: `${median(of(miniBrowser, 'uiIdleCpuPercent')).toFixed(2)} %`,
      comparison: '—',
      // No clock tick of CPU time in the idle.
      target: '0 %',
      met: appUiCpu === 0,
    },
    {
      figure: 'CPU of the whole process tree over 10 s of idle after the load, % of one core',
      app: `${appCpu.toFixed(2)} %`,
      miniBrowser: `${median(of(miniBrowser, 'idleCpuPercent')).toFixed(2)} %`,
      comparison: '—',
      target: '< 1 %',
      met: appCpu < 1,
    },
    growthRow(
      `Owned-memory growth over ${results.navigations.count} navigations in place (PSS of private and shared memory + RSS of files; see below)`,
      results.navigations.app,
      results.navigations.miniBrowser,
      growthOverMiniBrowserLimitMb,
    ),
    ...results.fullScreenCycles.kinds.map(({ kind, app, miniBrowser }) =>
      growthRow(
        `Owned-memory growth over ${results.fullScreenCycles.count} full-screen enter/exit cycles (${kind})`,
        app,
        miniBrowser,
        growthOverMiniBrowserLimitMb,
      ),
    ),
  ];
}

/**
 * The rows against MiniBrowser with the app's drawing, each with the same figure against MiniBrowser's own drawing
 * beside it: `ownDrawing` is `summarise` of the same results with those MiniBrowser figures.
 */
export function besideOwnDrawing(rows: SummaryRow[], ownDrawing: SummaryRow[]): SummaryRow[] {
  return rows.map((row, index) => {
    const own = ownDrawing[index];
    if (own?.figure !== row.figure) throw new Error(`The two summaries differ at row ${index + 1}.`);
    return { ...row, ownDrawing: { miniBrowser: own.miniBrowser, comparison: own.comparison } };
  });
}

export function markdownTable(rows: SummaryRow[]): string {
  const mark = (met: boolean | undefined) => (met === undefined ? '' : met ? '✓' : '✗');
  const cells = (row: string[]) => `| ${row.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  const beside = rows.some((row) => row.ownDrawing !== undefined);
  const own = ({ ownDrawing }: SummaryRow) =>
    ownDrawing === undefined ? [] : [ownDrawing.miniBrowser, ownDrawing.comparison];
  return [
    cells([
      'Figure',
      'App',
      ...(beside
        ? ["MiniBrowser, the app's drawing", 'App vs it', 'MiniBrowser, its own drawing', 'App vs it']
        : ['MiniBrowser', 'App vs MiniBrowser']),
      'Target',
      '',
    ]),
    cells(['---', '---:', '---:', '---', ...(beside ? ['---:', '---'] : []), '---', ':-:']),
    ...rows.map((row) =>
      cells([row.figure, row.app, row.miniBrowser, row.comparison, ...own(row), row.target, mark(row.met)]),
    ),
  ].join('\n');
}
