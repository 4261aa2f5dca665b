import { setTimeout as sleep } from 'node:timers/promises';
import { countColour, sameColours, type XwdFramebuffer } from '../../desktop_session/x11/xwd_framebuffer.js';

export const barColour = 0x338e45;
const barRows = 4;
/** Fewer than this many bar pixels in a row could be page content that happens to share the colour. */
const minBarPixelsPerRow = 4;
/** The bar counts as gone once it has stayed away this long; a moving block may leave the rows briefly. */
const goneSettleMs = 300;
/** How long after the page loaded the bar may still be on screen before the watch stops waiting for it. */
const barGiveUpMs = 5000;

/** When the watched area first showed something, and when the loading bar was first and last on screen. */
export interface ScreenTimes {
  firstFrameAt: number | undefined;
  firstBarAt: number | undefined;
  /** The first poll after the last one that saw the bar. */
  barGoneAt: number | undefined;
  polls: number;
  /** Mean time between polls, ms. */
  pollIntervalMs: number;
}

/** Whether each of the top rows holds the bar's colour, in columns `[0, width)`. */
export function barOnScreen(framebuffer: XwdFramebuffer, lines: Buffer, width: number): boolean {
  for (let line = 0; line < barRows; line += 1) {
    if (countColour(framebuffer.layout, lines, line, 0, width, barColour) < minBarPixelsPerRow) return false;
  }
  return true;
}

/**
 * Polls the screen about every millisecond from a launch until its window first changes the area and, when
 * `watchBar` is set, until the bar has gone for good after the page loaded.
 */
export async function watchScreen(options: {
  framebuffer: XwdFramebuffer;
  area: { width: number; height: number };
  /** The area's lines before the launch. */
  baseline: Buffer;
  watchBar: boolean;
  loadedAt: () => number | undefined;
  deadline: number;
}): Promise<ScreenTimes> {
  const { framebuffer, area, baseline, watchBar, loadedAt, deadline } = options;
  const lines = Buffer.alloc(baseline.length);
  // The last read that looked like the baseline, so that most reads cost one memcmp.
  const unchanged = Buffer.from(baseline);
  const times: ScreenTimes = {
    firstFrameAt: undefined,
    firstBarAt: undefined,
    barGoneAt: undefined,
    polls: 0,
    pollIntervalMs: 0,
  };
  const started = performance.now();
  let lastBarAt: number | undefined;
  for (;;) {
    const now = performance.now();
    if (now > deadline) break;
    times.polls += 1;
    // The whole area is only needed until it first changes; then the bar's rows suffice.
    framebuffer.readLines(0, times.firstFrameAt === undefined ? area.height : barRows, lines);
    if (times.firstFrameAt === undefined && !lines.equals(unchanged)) {
      if (sameColours(framebuffer.layout, lines, baseline)) lines.copy(unchanged);
      else times.firstFrameAt = now;
    }
    if (watchBar && times.firstFrameAt !== undefined) {
      if (barOnScreen(framebuffer, lines, area.width)) {
        times.firstBarAt ??= now;
        lastBarAt = now;
        times.barGoneAt = undefined;
      } else if (lastBarAt !== undefined) {
        times.barGoneAt ??= now;
      }
    }
    const loaded = loadedAt();
    if (loaded !== undefined && times.firstFrameAt !== undefined) {
      if (!watchBar) break;
      const gone = times.barGoneAt;
      if (gone !== undefined && now - gone >= goneSettleMs && now - loaded >= goneSettleMs) break;
      if (now - loaded >= barGiveUpMs) break;
    }
    await sleep(1);
  }
  times.pollIntervalMs = (performance.now() - started) / Math.max(1, times.polls);
  return times;
}

/** Waits until the area looks as it did before any window was there, so that a launch starts on a clean screen. */
export async function waitForBaseline(
  framebuffer: XwdFramebuffer,
  baseline: Buffer,
  timeoutMs: number,
): Promise<void> {
  const lines = Buffer.alloc(baseline.length);
  const lineCount = baseline.length / framebuffer.layout.bytesPerLine;
  for (const deadline = performance.now() + timeoutMs; performance.now() < deadline; await sleep(10)) {
    if (sameColours(framebuffer.layout, framebuffer.readLines(0, lineCount, lines), baseline)) return;
  }
  throw new Error(`The screen did not return to its empty state within ${timeoutMs} ms.`);
}

/** The first line from the top that is white right across the area: where a page starts below any toolbar. */
export function firstWhiteLine(framebuffer: XwdFramebuffer, area: { width: number; height: number }): number {
  const lines = framebuffer.readLines(0, area.height);
  for (let line = 0; line < area.height; line += 1) {
    if (countColour(framebuffer.layout, lines, line, 0, area.width, 0xffffff) === area.width) return line;
  }
  throw new Error('No line of the window is white right across.');
}
