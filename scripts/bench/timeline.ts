import type { RoundsResult } from './rounds.js';
import type { StartUpFigures } from './start_up.js';
import { median } from './statistics.js';

const phases: [string, (figures: StartUpFigures) => number | undefined][] = [
  ["the engine's network process is running", (figures) => figures.networkProcessMs],
  ["the start page's request reaches the server", (figures) => figures.firstRequestMs],
  ['first frame of any content', (figures) => figures.firstFrameMs],
  ['first frame with the loading bar', (figures) => figures.firstBarFrameMs],
  ["the start page's load beacon", (figures) => figures.loadedMs],
];

function medianOf(rounds: StartUpFigures[], phase: (figures: StartUpFigures) => number | undefined): string {
  const values = rounds.map(phase).filter((value) => value !== undefined);
  return values.length < rounds.length || values.length === 0 ? '—' : `${Math.round(median(values))}`;
}

/** Where the time goes from the spawn, as seen from outside both programs: medians over the rounds. */
export function timelineTable(rounds: RoundsResult): string {
  return [
    '| phase, ms from the spawn (medians) | MiniBrowser | app |',
    '|---|---:|---:|',
    ...phases.map(
      ([name, phase]) =>
        `| ${name} | ${medianOf(rounds.miniBrowser, phase)} | ${medianOf(rounds.app, phase)} |`,
    ),
  ].join('\n');
}
