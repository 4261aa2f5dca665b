import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, all CPUs together, in clock ticks. */
export interface CpuTimes {
  total: number;
  /** Time the hypervisor gave to other guests while this one wanted to run. */
  steal: number;
}

/**
 * Reads the first `cpu` line of `/proc/stat`: user nice system idle iowait irq softirq steal guest guest_nice.
 * Guest time is already counted in user and nice, so it is left out of the total.
 */
export function parseCpuTimes(procStat: string): CpuTimes {
  const line = procStat.split('\n').find((text) => /^cpu\s/.test(text));
  if (line === undefined) throw new Error('/proc/stat has no cpu line.');
  const fields = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (fields.length < 8 || fields.some(Number.isNaN)) throw new Error(`Not a /proc/stat cpu line: ${line}`);
  return { total: fields.reduce((sum, value) => sum + value, 0), steal: fields[7] as number };
}

export function readCpuTimes(): CpuTimes {
  return parseCpuTimes(readFileSync('/proc/stat', 'utf8'));
}

/** The share of the machine's CPU time that was stolen between two readings, in %. */
export function stealPercent(before: CpuTimes, after: CpuTimes): number {
  const total = after.total - before.total;
  return total > 0 ? ((after.steal - before.steal) / total) * 100 : 0;
}

/** The machine's load average over the last minute, from `/proc/loadavg`: what other programs were running too. */
export function parseLoadAverage(procLoadavg: string): number {
  const first = /^\d+(\.\d+)?(?=\s|$)/.exec(procLoadavg.trim());
  if (first === null) throw new Error(`Not a /proc/loadavg line: ${procLoadavg}`);
  return Number(first[0]);
}

export function readLoadAverage(): number {
  return parseLoadAverage(readFileSync('/proc/loadavg', 'utf8'));
}
