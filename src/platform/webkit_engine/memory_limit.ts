import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { EnginePolicy } from '../../webview_host/engine.js';

const decoder = new TextDecoder();

/** The text of a file, or undefined where it cannot be read (no such controller, another kernel). */
function readText(path: string): string | undefined {
  try {
    const [, contents] = GLib.file_get_contents(path);
    return decoder.decode(contents);
  } catch {
    return undefined;
  }
}

/** The machine's memory in bytes, from the kernel's `MemTotal` (in kB). */
function totalMemory(): number {
  const kilobytes = /^MemTotal:\s*(\d+)\s*kB/m.exec(readText('/proc/meminfo') ?? '')?.[1];
  return Number(kilobytes ?? 0) * 1024;
}

/**
 * The memory limit of the process's control group in bytes, 0 when it has none: cgroup v2's `memory.max`
 * (`0::/path`), or v1's `memory.limit_in_bytes` (`N:memory:/path`), which reads as a huge number when unset.
 */
function controlGroupLimit(): number {
  const lines = (readText('/proc/self/cgroup') ?? '').split('\n');
  const v1 = lines
    .map((line) => /^\d+:(?:[^:]*,)?memory(?:,[^:]*)?:(.*)$/.exec(line)?.[1])
    .find((path) => path);
  const v2 = lines.find((line) => line.startsWith('0::'))?.slice(3);
  const file =
    v1 !== undefined
      ? GLib.build_filenamev(['/sys/fs/cgroup/memory', v1, 'memory.limit_in_bytes'])
      : v2 !== undefined
        ? GLib.build_filenamev(['/sys/fs/cgroup', v2, 'memory.max'])
        : undefined;
  const limit = file === undefined ? undefined : readText(file)?.trim();
  return limit !== undefined && /^\d+$/.test(limit) ? Number(limit) : 0;
}

/** The memory the app may use: the machine's, or less when its control group is limited. */
function usableMemory(): number {
  const limited = controlGroupLimit();
  const total = totalMemory();
  return limited > 0 && limited < total ? limited : total;
}

/** A web context whose web processes end when they take more than the policy's share of memory. */
export function memoryLimitedWebContext(policy: EnginePolicy): WebKit.WebContext {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(Math.floor((usableMemory() * policy.webProcessMemoryShare) / 2 ** 20));
  settings.set_poll_interval(policy.memoryCheckSeconds);
  // At the limit itself; the engine starts freeing caches at its own thresholds below it.
  settings.set_kill_threshold(1);
  return new WebKit.WebContext({ memoryPressureSettings: settings });
}
