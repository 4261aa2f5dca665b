import type { AppHome } from '../../desktop_session/app_home.js';
import { readCpuTimes, stealPercent } from './cpu_steal.js';
import type { Contender } from './launch.js';
import type { Stage } from './stage.js';
import { measureStartUp, type StartUpFigures } from './start_up.js';

/** The start-up figures of one HOME case, round by round, with the machine's CPU steal over each round. */
export interface RoundsResult {
  app: StartUpFigures[];
  miniBrowser: StartUpFigures[];
  stealPercent: number[];
}

/**
 * Launches the two in turn, `rounds` times; each goes first in every other round, so that neither always
 * inherits a warmer machine. `homeOf` gives a contender's HOME for a launch, or undefined for a fresh one.
 */
export async function alternatingRounds(options: {
  stage: Stage;
  startUrl: string;
  app: Contender;
  miniBrowser: Contender;
  rounds: number;
  ticksPerSecond: number;
  homeOf: (contender: Contender) => AppHome | undefined;
  describe: (name: string, figures: StartUpFigures) => string;
}): Promise<RoundsResult> {
  const { app, miniBrowser } = options;
  const result: RoundsResult = { app: [], miniBrowser: [], stealPercent: [] };
  for (let round = 1; round <= options.rounds; round += 1) {
    const order = round % 2 === 1 ? [app, miniBrowser] : [miniBrowser, app];
    const before = readCpuTimes();
    const lines: string[] = [];
    for (const contender of order) {
      const watchBar = contender === app;
      const figures = await measureStartUp(options.stage, contender, options.startUrl, {
        watchBar,
        ticksPerSecond: options.ticksPerSecond,
        home: options.homeOf(contender),
      });
      (watchBar ? result.app : result.miniBrowser).push(figures);
      lines.push(options.describe(contender.name, figures));
    }
    const steal = stealPercent(before, readCpuTimes());
    result.stealPercent.push(steal);
    console.log(`round ${round} (CPU steal ${steal.toFixed(1)} %)\n${lines.join('\n')}`);
  }
  return result;
}
