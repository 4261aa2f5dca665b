import type { Screenshot } from '../../../desktop_session/screenshot.js';
import { waitFor } from '../../../desktop_session/wait.js';
import { rowHeight } from './demo_rows.js';
import type { RunningApp } from './running_app.js';

export const barColour = '#338E45';
export const trackColour = '#FFFFFF';
export const barHeight = 4;
/** The 1 px line under each demo row. */
export const rowBorderColour = '#D8DEE4';
// Right of every row's label and left of its "›" at the zooms the tests use.
const emptyColumn = 340;
// An indeterminate bar's block may be off the track for a moment between turns, never for this long.
const barQuietMs = 1000;

export function describeColours(colours: Map<string, number>): string {
  return [...colours].map(([colour, count]) => `${count}: ${colour}`).join(', ');
}

/** The colours of the rows a loading bar would cover, and of the row under them. */
export function barRows(shot: Screenshot): { top: Map<string, number>; below: Map<string, number> } {
  return {
    top: shot.colours({ x: 0, y: 0, width: shot.width, height: barHeight }),
    below: shot.colours({ x: 0, y: barHeight, width: shot.width, height: 1 }),
  };
}

export function showsBar(shot: Screenshot): boolean {
  return barRows(shot).top.has(barColour);
}

/** An X window shows black until its client first draws into it. */
export function isPainted(shot: Screenshot): boolean {
  const colours = shot.colours({ x: 0, y: 0, width: shot.width, height: shot.height });
  return !(colours.size === 1 && colours.has('#000000'));
}

/** The first shot of the window in which the app has drawn anything. */
export function firstPaintedShot(app: RunningApp): Promise<Screenshot> {
  return waitFor('the app to draw its first frame', async () => {
    const shot = await app.screenshot();
    return isPainted(shot) && shot;
  });
}

/** Waits until a shot shows the loading bar, and returns it. */
export function waitForBar(app: RunningApp, what: string): Promise<Screenshot> {
  let last: Screenshot | undefined;
  return waitFor(
    `the loading bar ${what}`,
    async () => {
      last = await app.screenshot();
      return showsBar(last) && last;
    },
    { lastSeen: () => (last === undefined ? 'no shot' : `top rows ${describeColours(barRows(last).top)}`) },
  );
}

/**
 * Waits until the bar has stayed away for a while, so that a block that is only off the track for a moment
 * does not count as gone; returns the last shot.
 */
export async function waitForNoBar(app: RunningApp, what: string): Promise<Screenshot> {
  let quietSince: number | undefined;
  let last: Screenshot | undefined;
  return waitFor(
    `the loading bar to go ${what}`,
    async () => {
      last = await app.screenshot();
      if (showsBar(last)) quietSince = undefined;
      else quietSince ??= Date.now();
      return quietSince !== undefined && Date.now() - quietSince > barQuietMs && last;
    },
    { lastSeen: () => (last === undefined ? 'no shot' : `top rows ${describeColours(barRows(last).top)}`) },
  );
}

/**
 * The y of each horizontal line down a column that crosses no row label: on a demo page these are the rows'
 * bottom borders, so their spacing is the row height as drawn.
 */
function lineCentres(shot: Screenshot): number[] {
  const centres: number[] = [];
  let runStart: number | undefined;
  for (let y = barHeight; y <= shot.height; y++) {
    const inLine = y < shot.height && shot.pixel(emptyColumn, y) !== trackColour;
    if (inLine && runStart === undefined) runStart = y;
    if (!inLine && runStart !== undefined) {
      centres.push((runStart + y - 1) / 2);
      runStart = undefined;
    }
  }
  return centres;
}

/** How many demo rows are drawn from the top at zoom 1: the row borders found at 47, 95, 143, … */
export function drawnRows(shot: Screenshot): number {
  let rows = 0;
  const borderOf = (row: number) => rowHeight * row + rowHeight - 1;
  while (borderOf(rows) < shot.height && shot.pixel(emptyColumn, borderOf(rows)) === rowBorderColour) rows++;
  return rows;
}

/**
 * The page zoom as drawn: the spacing of the first rows' borders over their spacing at zoom 1. Measured on a
 * page with at least five rows.
 */
export function drawnZoom(shot: Screenshot): number {
  const lines = lineCentres(shot).slice(0, 5);
  if (lines.length < 5) throw new Error(`Only ${lines.length} row borders are drawn.`);
  return ((lines[4] as number) - (lines[0] as number)) / 4 / rowHeight;
}
