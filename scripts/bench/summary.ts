import type { GrowthFigures } from './endurance.js';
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
}

/** A long run's result, or why it has none. */
export type GrowthResult = GrowthFigures | { failed: string };

export interface BenchResults {
  app: StartUpFigures[];
  miniBrowser: StartUpFigures[];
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

/** Growth under `limitMb`, or, `overMiniBrowser`, under MiniBrowser's growth in the same run plus `limitMb`. */
function growthRow(
  figure: string,
  app: GrowthResult,
  miniBrowser: GrowthResult,
  limitMb: number,
  overMiniBrowser = false,
): SummaryRow {
  const show = (result: GrowthResult) =>
    'failed' in result
      ? `not measured: ${result.failed}`
      : `${signedMb(result.growthMb)} (${mb(result.beforeMb)} → ${mb(result.afterMb)})`;
  return {
    figure,
    app: show(app),
    miniBrowser: show(miniBrowser),
    comparison: '—',
    target: overMiniBrowser ? `≤ MiniBrowser + ${mb(limitMb)}` : `< ${mb(limitMb)}`,
    met:
      'failed' in app || (overMiniBrowser && 'failed' in miniBrowser)
        ? false
        : app.growthMb < limitMb + (overMiniBrowser && !('failed' in miniBrowser) ? miniBrowser.growthMb : 0),
  };
}

/** The figures against their targets, from the medians of the rounds. */
export function summarise(results: BenchResults): SummaryRow[] {
  const { app, miniBrowser } = results;
  const of = <K extends keyof StartUpFigures>(figures: StartUpFigures[], key: K) =>
    figures.map((round) => round[key]);
  const bars = of(app, 'firstBarFrameMs').map((value) => value ?? Number.NaN);
  const barGone = defined(of(app, 'barGoneAfterLoadMs'));
  const pssOverMiniBrowser = median(pairwise(of(app, 'pssMb'), of(miniBrowser, 'pssMb'), (a, b) => a - b));
  const appCpu = median(of(app, 'idleCpuPercent'));
  const stayed = app.length - of(app, 'barGoneAfterLoadMs').filter((value) => value !== undefined).length;
  return [
    ratioRow(
      'Launch → first frame with the loading bar (app) / first frame (MiniBrowser)',
      bars,
      of(miniBrowser, 'firstFrameMs'),
      1.1,
    ),
    ratioRow(
      'Launch → first frame of any content',
      of(app, 'firstFrameMs'),
      of(miniBrowser, 'firstFrameMs'),
      undefined,
    ),
    ratioRow(
      'Launch → start page loaded (its load beacon at the server)',
      of(app, 'loadedMs'),
      of(miniBrowser, 'loadedMs'),
      1.05,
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
      figure: 'PSS of the whole process tree, 1 s after the load',
      app: mb(median(of(app, 'pssMb'))),
      miniBrowser: mb(median(of(miniBrowser, 'pssMb'))),
      comparison: `${signedMb(pssOverMiniBrowser)} (median of the rounds' differences)`,
      target: '≤ MiniBrowser + 35 MB',
      met: pssOverMiniBrowser <= 35,
    },
    {
      figure: 'CPU over 10 s of idle after the load, % of one core',
      app: `${appCpu.toFixed(2)} %`,
      miniBrowser: `${median(of(miniBrowser, 'idleCpuPercent')).toFixed(2)} %`,
      comparison: '—',
      target: '< 1 %',
      met: appCpu < 1,
    },
    growthRow(
      `PSS growth over ${results.navigations.count} navigations in place`,
      results.navigations.app,
      results.navigations.miniBrowser,
      5,
    ),
    ...results.fullScreenCycles.kinds.map(({ kind, app, miniBrowser }) =>
      growthRow(
        `PSS growth over ${results.fullScreenCycles.count} full-screen enter/exit cycles (${kind})`,
        app,
        miniBrowser,
        10,
        true,
      ),
    ),
  ];
}

export function markdownTable(rows: SummaryRow[]): string {
  const mark = (met: boolean | undefined) => (met === undefined ? '' : met ? '✓' : '✗');
  const cells = (row: string[]) => `| ${row.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  return [
    cells(['Figure', 'App', 'MiniBrowser', 'App vs MiniBrowser', 'Target', '']),
    cells(['---', '---:', '---:', '---', '---', ':-:']),
    ...rows.map((row) =>
      cells([row.figure, row.app, row.miniBrowser, row.comparison, row.target, mark(row.met)]),
    ),
  ].join('\n');
}
