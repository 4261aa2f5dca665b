/*
 * Renders start-up rounds as a Markdown table, with one row per phase and one column per
 * contender. Each cell applies the phase's getter to that contender's rounds and shows the rounded
 * median, so the figures down a column need not come from the same round.
 */
import type { RoundsResult } from './rounds.js';
import type { StartUpFigures } from './start_up.js';
import { median } from './statistics.js';

/**
 * The table's rows keep this order; nothing sorts them by time.
 */
const phases: [string, (figures: StartUpFigures) => number | undefined][] = [
  ["the engine's network process is running", (figures) => figures.networkProcessMs],
  [
    "the engine's web process is running (the start page's load was asked for)",
    (figures) => figures.webProcessMs,
  ],
  ["the start page's request reaches the server", (figures) => figures.firstRequestMs],
  ['first frame of any content', (figures) => figures.firstFrameMs],
  ['first frame with the loading bar', (figures) => figures.firstBarFrameMs],
  ["the start page's load beacon", (figures) => figures.loadedMs],
];

function medianOf(rounds: StartUpFigures[], phase: (figures: StartUpFigures) => number | undefined): string {
  const values = rounds.map(phase).filter((value) => value !== undefined);
  // One round without the phase blanks the whole cell: 4 values from 5 rounds give a dash, not the
  // median of the 4. The second test covers no rounds at all, where 0 < 0 is false and median
  // would throw.
  return values.length < rounds.length || values.length === 0 ? '—' : `${Math.round(median(values))}`;
}

/**
 * Where the time goes from the spawn, as seen from outside the programs: medians over the rounds, MiniBrowser with
 * its own drawing beside, where that is not the app's.
 */
export function timelineTable(rounds: RoundsResult): string {
  const own = rounds.miniBrowserOwnDrawing;
  const columns: [string, StartUpFigures[]][] = [
    ...(own === undefined ? [] : [['MiniBrowser, its own drawing', own] as [string, StartUpFigures[]]]),
    [own === undefined ? 'MiniBrowser' : "MiniBrowser, the app's drawing", rounds.miniBrowser],
    ['app', rounds.app],
  ];
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    row(['phase, ms from the spawn (medians)', ...columns.map(([name]) => name)]),
    row(['---', ...columns.map(() => '---:')]),
    ...phases.map(([name, phase]) => row([name, ...columns.map(([, figures]) => medianOf(figures, phase))])),
  ].join('\n');
}
