import type { Display, Input } from '../../desktop_session/display.js';
import type { XwdFramebuffer } from '../../desktop_session/x11/xwd_framebuffer.js';
import type { Beacon, LocalServer } from '../local_server.js';

/** What every measured launch shares: the demo server in this process and a private X screen. */
export interface Stage {
  server: LocalServer;
  display: Display;
  /** Clicks and keys at screen coordinates, where no window manager puts each window at the top left. */
  input: Input;
  framebuffer: XwdFramebuffer;
  /** The app's window, at the top left corner. */
  area: { width: number; height: number };
  /** The area's lines with no window on screen. */
  baseline: Buffer;
}

/**
 * The `performance.now()` at which the server recorded the first matching beacon after the first `from`. The
 * server checks waiters as it records each beacon, so the time is taken in the same tick, on the launch's clock.
 */
export function beaconTime(
  server: LocalServer,
  from: number,
  match: (beacon: Beacon) => boolean,
  timeoutMs: number,
): Promise<number> {
  return server.waitFor((current) => current.beacons.slice(from).some(match) && performance.now(), timeoutMs);
}

export function isLoadOf(page: string): (beacon: Beacon) => boolean {
  return (beacon) => beacon.event === 'load' && beacon.page === page;
}

/**
 * Moves the pointer off the watched area, to the screen's far corner: Xvfb draws it into the framebuffer, and
 * where a click left it the screen would never look empty again.
 */
export function parkPointer(stage: Stage): Promise<void> {
  return stage.input.move(stage.display.width - 1, stage.display.height - 1);
}
