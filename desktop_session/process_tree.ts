import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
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

/** Each mapping of `/proc/PID/smaps`: its path ('' for none), its `Rss` and its `Pss`, in kB. */
function eachMapping(smaps: string, visit: (path: string, rssKb: number, pssKb: number) => void): void {
  let path: string | undefined;
  let rss = 0;
  let pss = 0;
  const flush = () => {
    if (path !== undefined) visit(path, rss, pss);
  };
  for (const line of smaps.split('\n')) {
    // A mapping's header: address range, permissions, offset, device, inode, then the path if any.
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+ *(.*)$/.exec(line);
    if (header !== null) {
      flush();
      path = header[1] ?? '';
      rss = 0;
      pss = 0;
      continue;
    }
    const field = /^(Rss|Pss):\s+(\d+) kB$/.exec(line);
    if (field?.[1] === 'Rss') rss += Number(field[2]);
    else if (field?.[1] === 'Pss') pss += Number(field[2]);
  }
  flush();
}

/**
 * What PSS leaves out of some files' pages in a process, in kB: the part of their resident size (`Rss`) that PSS
 * gives to the other processes that map them. Summed over every mapping in `/proc/PID/smaps` of `file`, or of
 * each file `file` accepts.
 */
export function parseSharedAwayKb(smaps: string, file: string | ((path: string) => boolean)): number {
  const counted = typeof file === 'string' ? (path: string) => path === file : file;
  let away = 0;
  eachMapping(smaps, (path, rss, pss) => {
    if (path !== '' && counted(path)) away += rss - pss;
  });
  return away;
}

/** The memory a process owns, by the kind of mapping, in kB. */
export interface OwnedMemory {
  /** PSS of private memory: the heap, the stacks, anonymous mappings named or not. */
  anonymousKb: number;
  /** PSS of shared memory: memfd, POSIX and System V shared memory, shared anonymous mappings. */
  sharedMemoryKb: number;
  /** RSS of mapped files (libraries, executables, fonts, caches), whoever else maps them. */
  fileResidentKb: number;
}

export function ownedKb(memory: OwnedMemory): number {
  return memory.anonymousKb + memory.sharedMemoryKb + memory.fileResidentKb;
}

/** Shared memory shows as a path too: memfd and System V segments as deleted files, a shared anonymous mapping as /dev/zero. */
function isSharedMemory(path: string): boolean {
  return /^(\/memfd:|\/dev\/shm\/|\/SYSV[0-9a-f]{8}|\/dev\/zero \(deleted\)$|\[anon_shmem)/.test(path);
}

/**
 * A process's PSS and the memory it owns, from `/proc/PID/smaps`. A file's pages are counted at their RSS: PSS
 * divides them among every process on the machine that maps the file, so it moves whenever another program using
 * the same libraries starts or ends, while what is resident of them for this process does not.
 */
export function parseSmaps(smaps: string): OwnedMemory & { pssKb: number } {
  const memory = { pssKb: 0, anonymousKb: 0, sharedMemoryKb: 0, fileResidentKb: 0 };
  eachMapping(smaps, (path, rss, pss) => {
    memory.pssKb += pss;
    if (isSharedMemory(path)) memory.sharedMemoryKb += pss;
    else if (path.startsWith('/')) memory.fileResidentKb += rss;
    else memory.anonymousKb += pss; // none, [heap], [stack], [anon:name], and the kernel's [vdso] and [vvar]
  });
  return memory;
}

/**
 * gjs's runtime, beside its executable: its own library, SpiderMonkey, and the introspection library and
 * typelibs through which it reaches GTK and WebKit. MiniBrowser, in C, maps none of them.
 */
export function isGjsRuntimeFile(path: string): boolean {
  return (
    /\/lib(gjs|mozjs-[\d.]+|girepository-[\d.]+)\.so(\.[\d.]+)?$/.test(path) || path.endsWith('.typelib')
  );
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
 * How much more the process's PSS would be if no other process mapped its own executable, nor the files of its
 * runtime that `runtime` accepts, in kB. Every other gjs program running shares gjs's pages (GNOME's shell is
 * one); on a desktop with none, the program pays for its runtime alone, as this count has it.
 */
export function executableSharedAwayKb(
  pid: number,
  runtime: (path: string) => boolean = () => false,
): number {
  const smaps = readProc(pid, 'smaps');
  if (smaps === undefined) return 0;
  let executable: string;
  try {
    executable = readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return 0; // the process has gone
  }
  return parseSharedAwayKb(smaps, (path) => path === executable || runtime(path));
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

export interface MemorySample extends OwnedMemory {
  pid: number;
  name: string;
  pssKb: number;
}

/** PSS and owned memory of every process in the tree, read now from each one's smaps. */
export function sampleTreeMemory(root: number): MemorySample[] {
  return processTree(root).flatMap((pid) => {
    const stat = readProc(pid, 'stat');
    const smaps = readProc(pid, 'smaps');
    if (stat === undefined || smaps === undefined) return [];
    return [{ pid, name: parseStat(stat).name, ...parseSmaps(smaps) }];
  });
}

/**
 * The names of the processes outside the tree that map a file whose path `file` matches, read now: other
 * programs sharing a library move the tree's PSS of it. Only the processes whose maps this one may read count.
 */
export function mappersOutside(root: number, file: RegExp): string[] {
  const tree = new Set([...processTree(root), process.pid]);
  const names: string[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!/^\d+$/.test(entry) || tree.has(pid)) continue;
    const maps = readProc(pid, 'maps');
    const stat = maps !== undefined && file.test(maps) ? readProc(pid, 'stat') : undefined;
    if (stat !== undefined) names.push(parseStat(stat).name);
  }
  return names.sort();
}

/** WebKitGTK 6.0's library, which every program with a web view maps. */
export const webKitLibrary = /\/libwebkitgtk-6\.0\.so/;

export function totalPssKb(samples: { pssKb: number }[]): number {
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
