import os from 'node:os';
import type * as WK from '../../../types/WebKit-6.0.js';
import type { EnginePolicy } from '../../webview_host/engine.js';
import { webkit } from '../gi.js';

/** The memory the app may use: the machine's, or less when its control group is limited. */
function usableMemory(): number {
  const limited = process.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return limited > 0 && limited < total ? limited : total;
}

/** A web context whose web processes end when they take more than the policy's share of memory. */
export function memoryLimitedWebContext(policy: EnginePolicy): WK.WebContext {
  const WebKit = webkit();
  const settings = new WebKit.MemoryPressureSettings();
  settings.setMemoryLimit(Math.floor((usableMemory() * policy.webProcessMemoryShare) / 2 ** 20));
  settings.setPollInterval(policy.memoryCheckSeconds);
  // At the limit itself; the engine starts freeing caches at its own thresholds below it.
  settings.setKillThreshold(1);
  return new WebKit.WebContext({ memoryPressureSettings: settings });
}
