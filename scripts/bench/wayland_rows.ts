import { setTimeout as sleep } from 'node:timers/promises';
import { type AppHome, makeAppHome } from '../../desktop_session/app_home.js';
import { startDisplay } from '../../desktop_session/display.js';
import type { LocalServer } from '../local_server.js';
import { readLoadAverage } from './cpu_steal.js';
import { type Contender, launch } from './launch.js';
import { beaconTime, isLoadOf } from './stage.js';
import { median, pairwise } from './statistics.js';

const launchDeadlineMs = 30_000;
const settleAfterLoadMs = 1000;

/** Launch → start page loaded (its load beacon at the server), ms from the spawn, under one compositor. */
export interface WaylandRows {
  app: number[];
  miniBrowser: number[];
}

async function loadedMs(
  server: LocalServer,
  contender: Contender,
  startUrl: string,
  display: Awaited<ReturnType<typeof startDisplay>>,
  home: AppHome,
): Promise<number> {
  const loaded = beaconTime(
    server,
    server.beacons.length,
    isLoadOf(new URL(startUrl).pathname),
    launchDeadlineMs,
  );
  loaded.catch(() => {}); // awaited below, after the launch
  const launched = await launch(contender, startUrl, display, home);
  try {
    const at = await loaded;
    await sleep(settleAfterLoadMs);
    return at - launched.spawnedAt;
  } catch (error) {
    throw new Error(`${contender.name} under sway: ${(error as Error).message}\n${launched.output()}`);
  } finally {
    await launched.stop();
  }
}

/**
 * The start-up rows on Wayland: the two contenders under one headless sway of the screen's size, each with its
 * HOME reused after one launch that is not measured, alternating which goes first. Only the load is timed here:
 * the first-frame figures read Xvfb's framebuffer, which a compositor does not keep.
 */
export async function waylandRounds(options: {
  server: LocalServer;
  startUrl: string;
  app: Contender;
  miniBrowser: Contender;
  rounds: number;
  screen: { width: number; height: number };
}): Promise<WaylandRows> {
  const display = await startDisplay({ ...options.screen, server: 'wayland' });
  const contenders = [options.app, options.miniBrowser];
  const homes = await Promise.all(contenders.map(() => makeAppHome()));
  const rows: WaylandRows = { app: [], miniBrowser: [] };
  try {
    for (const [index, contender] of contenders.entries())
      await loadedMs(options.server, contender, options.startUrl, display, homes[index] as AppHome);
    for (let round = 1; round <= options.rounds; round += 1) {
      const order = round % 2 === 1 ? [0, 1] : [1, 0];
      const line: string[] = [];
      for (const index of order) {
        const contender = contenders[index] as Contender;
        const ms = await loadedMs(
          options.server,
          contender,
          options.startUrl,
          display,
          homes[index] as AppHome,
        );
        (index === 0 ? rows.app : rows.miniBrowser).push(ms);
        line.push(`${contender.name} loaded ${ms.toFixed(0)}`);
      }
      console.log(`sway round ${round} (load average ${readLoadAverage().toFixed(2)}): ${line.join(', ')}`);
    }
    return rows;
  } finally {
    await Promise.all(homes.map((home) => home.remove()));
    await display.stop();
  }
}

/** The table's line for the Wayland rows: medians, and the median of the rounds' ratios. */
export function describeWaylandRows(rows: WaylandRows): string {
  const ratios = pairwise(rows.app, rows.miniBrowser, (app, miniBrowser) => app / miniBrowser);
  return `| Wayland (headless sway), HOME reused, ${rows.app.length} rounds: launch → start page loaded | ${median(rows.app).toFixed(0)} ms | ${median(rows.miniBrowser).toFixed(0)} ms | ×${median(ratios).toFixed(2)} |`;
}
