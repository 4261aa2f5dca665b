import os from 'node:os';
import type * as WK from '../../../types/WebKit-6.0.js';
import { webkit } from '../gi.js';

/** The share of the memory the app may use that one web process may take before the engine ends it. */
const shareOfMemory = 1 / 4;
// At the engine's default of 30 s a page can take gigabytes between two checks; each check costs the web
// process about 10 ms, so every second would keep it at 1 % of a core while the app sits idle.
const pollIntervalSeconds = 3;

/** The memory the app may use: the machine's, or less when its control group is limited. */
function usableMemory(): number {
  const limited = process.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return limited > 0 && limited < total ? limited : total;
}

/** A web context whose web processes are held to a share of memory and end when they go past it. */
export function memoryLimitedWebContext(): WK.WebContext {
  const WebKit = webkit();
  const settings = new WebKit.MemoryPressureSettings();
  settings.setMemoryLimit(Math.floor((usableMemory() * shareOfMemory) / 2 ** 20));
  settings.setPollInterval(pollIntervalSeconds);
  // At the limit itself; the engine starts freeing caches at its own thresholds below it.
  settings.setKillThreshold(1);
  return new WebKit.WebContext({ memoryPressureSettings: settings });
}
