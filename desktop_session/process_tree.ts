import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { descendantsOf } from './child_processes.js';

/** What `/proc/PID/stat` says about one process. */
export interface ProcessStat {
  name: string;
  state: string;
  /** utime + stime, in clock ticks. */
  cpuTicks: number;
}

/** Parses `/proc/PID/stat`; the name is cut at the last parenthesis, since it may hold spaces and parentheses. */
export function parseStat(text: string): ProcessStat {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`Not a /proc stat line: ${text.slice(0, 80)}`);
  // Fields after the name start at field 3 (state); utime and stime are fields 14 and 15.
  const rest = text
    .slice(close + 2)
    .trim()
    .split(' ');
  return {
    name: text.slice(open + 1, close),
    state: rest[0] ?? '',
    cpuTicks: Number(rest[11]) + Number(rest[12]),
  };
}

/** The `Pss:` figure of `/proc/PID/smaps_rollup`, in kB. */
export function parsePssKb(smapsRollup: string): number {
  const match = /^Pss:\s+(\d+) kB$/m.exec(smapsRollup);
  if (match === null) throw new Error('smaps_rollup has no Pss line.');
  return Number(match[1]);
}

/**
 * What PSS leaves out of `file`'s pages in a process, in kB: the part of their resident size (`Rss`) that PSS
 * gives to the other processes that map them. Summed over every mapping of the file in `/proc/PID/smaps`.
 */
export function parseSharedAwayKb(smaps: string, file: string): number {
  let inFile = false;
  let rss = 0;
  let pss = 0;
  for (const line of smaps.split('\n')) {
    // A mapping's header: address range, permissions, offset, device, inode, then the path if any.
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+ *(.*)$/.exec(line);
    if (header !== null) {
      inFile = header[1] === file;
      continue;
    }
    if (!inFile) continue;
    const field = /^(Rss|Pss):\s+(\d+) kB$/.exec(line);
    if (field?.[1] === 'Rss') rss += Number(field[2]);
    else if (field?.[1] === 'Pss') pss += Number(field[2]);
  }
  return rss - pss;
}

function readProc(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined; // the process has gone
  }
}

export function isAlive(pid: number): boolean {
  const stat = readProc(pid, 'stat');
  return stat !== undefined && parseStat(stat).state !== 'Z';
}

/** The process and all its descendants that are still alive (zombies left out). */
export function processTree(root: number): number[] {
  return [root, ...descendantsOf(root)].filter(isAlive);
}

/** The names of the processes in the tree, read now. */
export function processNames(root: number): string[] {
  return processTree(root).flatMap((pid) => {
    const stat = readProc(pid, 'stat');
    return stat === undefined ? [] : [parseStat(stat).name];
  });
}

export interface TreeSample {
  pid: number;
  name: string;
  pssKb: number;
  cpuTicks: number;
}

/**
 * How much more the process's PSS would be if no other process mapped its own executable, in kB: node's pages
 * are shared with every other node on the machine, the bench's own included, which a user's desktop seldom has
 * and a package's own runtime never shares.
 */
export function executableSharedAwayKb(pid: number): number {
  const smaps = readProc(pid, 'smaps');
  if (smaps === undefined) return 0;
  return parseSharedAwayKb(smaps, readlinkSync(`/proc/${pid}/exe`));
}

/** PSS and CPU time of every process in the tree, read now. */
export function sampleTree(root: number): TreeSample[] {
  return processTree(root).flatMap((pid) => {
    const stat = readProc(pid, 'stat');
    const rollup = readProc(pid, 'smaps_rollup');
    if (stat === undefined || rollup === undefined) return [];
    const { name, cpuTicks } = parseStat(stat);
    return [{ pid, name, pssKb: parsePssKb(rollup), cpuTicks }];
  });
}

export function totalPssKb(samples: TreeSample[]): number {
  return samples.reduce((sum, sample) => sum + sample.pssKb, 0);
}

/** CPU ticks spent between two samples of the same tree; a process that appeared in between counts from zero. */
export function cpuTicksBetween(before: TreeSample[], after: TreeSample[]): number {
  const earlier = new Map(before.map((sample) => [sample.pid, sample.cpuTicks]));
  return after.reduce((sum, sample) => sum + sample.cpuTicks - (earlier.get(sample.pid) ?? 0), 0);
}

export function clockTicksPerSecond(): number {
  return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
}
