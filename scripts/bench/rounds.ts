import type { AppHome } from '../../desktop_session/app_home.js';
import { readCpuTimes, readLoadAverage, stealPercent } from './cpu_steal.js';
import type { Contender } from './launch.js';
import type { Stage } from './stage.js';
import { measureStartUp, type StartUpFigures } from './start_up.js';

/** The start-up figures of one HOME case, round by round, with the machine's CPU steal over each round. */
export interface RoundsResult {
  app: StartUpFigures[];
  /** MiniBrowser drawing as the app does on this machine. */
  miniBrowser: StartUpFigures[];
  /** MiniBrowser drawing as it does by itself; undefined where that is the app's drawing too. */
  miniBrowserOwnDrawing: StartUpFigures[] | undefined;
  stealPercent: number[];
}

/**
 * Launches the contenders in turn, `rounds` times; which goes first moves on by one each round, so that none
 * always inherits a warmer machine. `homeOf` gives a contender's HOME for a launch, or undefined for a fresh one.
 */
export async function alternatingRounds(options: {
  stage: Stage;
  startUrl: string;
  app: Contender;
  miniBrowser: Contender;
  miniBrowserOwnDrawing: Contender | undefined;
  rounds: number;
  ticksPerSecond: number;
  homeOf: (contender: Contender) => AppHome | undefined;
  describe: (name: string, figures: StartUpFigures) => string;
}): Promise<RoundsResult> {
  const { app, miniBrowser, miniBrowserOwnDrawing } = options;
  const contenders = [
    app,
    miniBrowser,
    ...(miniBrowserOwnDrawing === undefined ? [] : [miniBrowserOwnDrawing]),
  ];
  const figures = new Map(contenders.map((contender) => [contender, [] as StartUpFigures[]]));
  const stealPercents: number[] = [];
  for (let round = 1; round <= options.rounds; round += 1) {
    const first = (round - 1) % contenders.length;
    const order = [...contenders.slice(first), ...contenders.slice(0, first)];
    const before = readCpuTimes();
    const lines: string[] = [];
    for (const contender of order) {
      const measured = await measureStartUp(options.stage, contender, options.startUrl, {
        watchBar: contender === app,
        ticksPerSecond: options.ticksPerSecond,
        home: options.homeOf(contender),
      });
      figures.get(contender)?.push(measured);
      lines.push(options.describe(contender.name, measured));
    }
    const steal = stealPercent(before, readCpuTimes());
    stealPercents.push(steal);
    const load = readLoadAverage().toFixed(2);
    console.log(
      `round ${round} (CPU steal ${steal.toFixed(1)} %, load average ${load})\n${lines.join('\n')}`,
    );
  }
  const of = (contender: Contender) => figures.get(contender) as StartUpFigures[];
  return {
    app: of(app),
    miniBrowser: of(miniBrowser),
    miniBrowserOwnDrawing: miniBrowserOwnDrawing === undefined ? undefined : of(miniBrowserOwnDrawing),
    stealPercent: stealPercents,
  };
}
