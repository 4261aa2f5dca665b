/*
 * These tests pin how the process-tree code turns the kernel's /proc text into names, CPU ticks
 * and memory sums. The parsers run first on handmade stat and smaps text whose totals can be
 * worked out by hand. Later tests read live processes: this one, then two sleeping children, so
 * they need a Linux /proc and /bin/sleep. The handmade smaps come from one helper that gives each
 * mapping its own RSS and PSS, the two figures from which every memory sum here follows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  cpuTicksBetween,
  executableSharedAwayKb,
  isGjsRuntimeFile,
  mappersOutside,
  ownedKb,
  parsePssKb,
  parseSharedAwayKb,
  parseSmaps,
  parseStat,
  processTree,
  sampleTree,
  sampleTreeMemory,
} from '../../desktop_session/process_tree.js';

/** One mapping of /proc/PID/smaps, as the kernel writes it (the fields it adds after Pss left out). */
const mapping = (path: string, rss: number, pss: number) =>
  [
    `55d0c0000000-55d0c4000000 r-xp 00000000 08:01 1234                       ${path}`.trimEnd(),
    'Size:              65536 kB',
    'KernelPageSize:        4 kB',
    `Rss:               ${rss} kB`,
    `Pss:               ${pss} kB`,
    `Pss_Dirty:         ${pss} kB`,
    'Shared_Clean:          0 kB',
    'SwapPss:               0 kB',
    'VmFlags: rd ex mr mw me',
  ].join('\n');

describe('reading /proc', () => {
  test('the stat line is split after the name, which may hold spaces and parentheses', () => {
    // Counting the state as the first field after the name, the twelfth and thirteenth are user
    // and system time: 250 + 40 = 290 ticks. The small numbers before them differ from one
    // another, so reading a neighbouring field changes the sum.
    const rest = 'S 1 2 3 4 5 6 7 8 9 10 250 40 0 0 20 0 1 0 100';
    assert.deepEqual(parseStat(`42 (Web Content) ${rest}`), {
      name: 'Web Content',
      state: 'S',
      cpuTicks: 290,
    });
    // The name runs from the first opening parenthesis to the last closing one. Stopping at the
    // first closing one would give the name "a" and shift every later field.
    assert.deepEqual(parseStat(`42 (a) (b)) ${rest}`), { name: 'a) (b)', state: 'S', cpuTicks: 290 });
  });

  test('PSS is the Pss line, not Pss_Anon or the others', () => {
    // The longer labels start with the same three letters, so a match without the colon could
    // return 800 or 400, or a sum of them.
    const rollup = ['Rss:  9000 kB', 'Pss:  1234 kB', 'Pss_Anon:  800 kB', 'Pss_File:  400 kB'].join('\n');
    assert.equal(parsePssKb(rollup), 1234);
  });

  test("an executable's or a runtime's shared-away pages are summed over their mappings, and only theirs", () => {
    const lib = '/usr/lib/x86_64-linux-gnu';
    const smaps = [
      mapping('/usr/bin/gjs-console', 30, 10),
      mapping('', 5000, 5000),
      mapping('/usr/bin/gjs-console (deleted)', 700, 100),
      mapping(`${lib}/libwebkitgtk-6.0.so.4.13.9`, 20000, 9000),
      mapping(`${lib}/libmozjs-102.so.102.15.1`, 10000, 4000),
      mapping(`${lib}/libgjs.so.0.0.0`, 1200, 400),
      mapping(`${lib}/libgirepository-1.0.so.1.0.0`, 170, 60),
      mapping(`${lib}/girepository-1.0/Gtk-4.0.typelib`, 520, 260),
      mapping('/usr/bin/gjs-console', 20, 10),
    ].join('\n');
    // Shared-away memory is RSS minus PSS. For the executable that is (30 - 10) + (20 - 10) = 30;
    // its "(deleted)" mapping, which would add 600, does not count. The runtime adds 6000 for
    // libmozjs, 800 for libgjs, 110 for libgirepository and 260 for the typelib, 7200 in all,
    // while WebKit's 11000 stays out.
    const cases: [string, string | ((path: string) => boolean), number][] = [
      ['the executable by its path', '/usr/bin/gjs-console', 30],
      ['a path no mapping has', '/usr/bin/gjs', 0],
      ['gjs and its runtime', (path) => path === '/usr/bin/gjs-console' || isGjsRuntimeFile(path), 7200],
    ];
    for (const [name, file, kb] of cases) assert.equal(parseSharedAwayKb(smaps, file), kb, name);
  });

  test('owned memory is the PSS of private and shared memory and the RSS of files; PSS counts them all', () => {
    const lib = '/usr/lib/x86_64-linux-gnu';
    // Each mapping's RSS is ten times its PSS, so the sums tell which of the two each kind took.
    const cases: [string, 'anonymousKb' | 'sharedMemoryKb' | 'fileResidentKb'][] = [
      ['', 'anonymousKb'],
      ['[heap]', 'anonymousKb'],
      ['[stack]', 'anonymousKb'],
      ['[anon:js-gc-heap]', 'anonymousKb'],
      ['[vdso]', 'anonymousKb'],
      ['/memfd:WebKitSharedMemory (deleted)', 'sharedMemoryKb'],
      ['/memfd:wayland-shm (deleted)', 'sharedMemoryKb'],
      ['/dev/shm/wk-buffer.1', 'sharedMemoryKb'],
      ['/SYSV00000000 (deleted)', 'sharedMemoryKb'],
      ['/dev/zero (deleted)', 'sharedMemoryKb'],
      [`${lib}/libwebkitgtk-6.0.so.4.13.9`, 'fileResidentKb'],
      [`${lib}/libLLVM-15.so.1`, 'fileResidentKb'],
      ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'fileResidentKb'],
      ['/home/u/.cache/fontconfig/a.cache-8 (deleted)', 'fileResidentKb'],
      ['/usr/bin/gjs-console', 'fileResidentKb'],
    ];
    for (const [path, kind] of cases) {
      const parsed = parseSmaps(mapping(path, 70, 7));
      // The computed key overrides one of the zeros, so each case also proves that the mapping was
      // not counted under a second kind.
      const expected = {
        pssKb: 7,
        anonymousKb: 0,
        sharedMemoryKb: 0,
        fileResidentKb: 0,
        [kind]: kind === 'fileResidentKb' ? 70 : 7,
      };
      assert.deepEqual(parsed, expected, path || 'no path');
    }
    const smaps = [
      mapping('', 5000, 5000),
      mapping('[heap]', 300, 300),
      mapping(`${lib}/libwebkitgtk-6.0.so.4.13.9`, 20000, 9000),
      mapping('/memfd:WebKitSharedMemory (deleted)', 800, 400),
      mapping(`${lib}/libwebkitgtk-6.0.so.4.13.9`, 100, 60),
      mapping('[stack]', 132, 132),
    ].join('\n');
    const memory = parseSmaps(smaps);
    // Anonymous memory is 5000 + 300 + 132 = 5432, and the two WebKit mappings add their RSS,
    // 20000 + 100 = 20100. PSS is summed over all six mappings whatever their kind.
    assert.deepEqual(memory, { pssKb: 14892, anonymousKb: 5432, sharedMemoryKb: 400, fileResidentKb: 20100 });
    // The owned figure adds the three kinds, 5432 + 400 + 20100 = 25932. It exceeds the PSS total
    // because files enter with their whole RSS.
    assert.equal(ownedKb(memory), 25932);
    assert.deepEqual(parseSmaps(''), { pssKb: 0, anonymousKb: 0, sharedMemoryKb: 0, fileResidentKb: 0 });
  });

  test("gjs's runtime is its library, SpiderMonkey's, introspection's and the typelibs, not GTK's nor WebKit's", () => {
    const lib = '/usr/lib/x86_64-linux-gnu';
    // Library versions may vary or be missing after ".so", and a typelib counts whatever its
    // namespace, WebKit's included, though WebKit's library does not. A "(deleted)" suffix makes a
    // path fail to match.
    const cases: [string, boolean][] = [
      [`${lib}/libgjs.so.0.0.0`, true],
      [`${lib}/libmozjs-102.so.102.15.1`, true],
      [`${lib}/libmozjs-128.so`, true],
      [`${lib}/libgirepository-1.0.so.1.0.0`, true],
      [`${lib}/girepository-1.0/WebKit-6.0.typelib`, true],
      [`${lib}/gjs/girepository-1.0/GjsPrivate-1.0.typelib`, true],
      [`${lib}/libwebkitgtk-6.0.so.4.13.9`, false],
      [`${lib}/libgtk-4.so.1.800.3`, false],
      [`${lib}/libmozjs-102.so.102.15.1 (deleted)`, false],
    ];
    for (const [path, runtime] of cases) assert.equal(isGjsRuntimeFile(path), runtime, path);
  });

  test('CPU time counts processes that appeared meanwhile from zero and ignores those that went', () => {
    const sample = (pid: number, cpuTicks: number) => ({ pid, name: 'p', pssKb: 0, cpuTicks });
    // Process 1 adds 130 - 100 = 30 and process 3, absent from the first sample, adds its full 7.
    // Process 2 has gone and adds nothing, where a plain difference of totals would subtract its
    // 50.
    assert.equal(cpuTicksBetween([sample(1, 100), sample(2, 50)], [sample(1, 130), sample(3, 7)]), 37);
  });

  test('this process is found in its own tree, with its PSS and CPU time', () => {
    // The root comes first in its own tree. Only that entry is compared, so child processes of the
    // test runner cannot upset the result.
    assert.deepEqual(processTree(process.pid).slice(0, 1), [process.pid]);
    const [self] = sampleTree(process.pid);
    assert.ok(self !== undefined && self.pssKb > 0 && self.cpuTicks >= 0);
    // Accepting every path gives an upper bound: a mapping's PSS never exceeds its RSS, so each
    // further mapping can only add to the sum.
    const everything = executableSharedAwayKb(process.pid, () => true);
    assert.ok(everything >= executableSharedAwayKb(process.pid) && everything >= 0);
    const [memory] = sampleTreeMemory(process.pid);
    assert.ok(memory !== undefined && memory.pid === process.pid && memory.pssKb > 0);
    assert.ok(memory.anonymousKb > 0 && memory.fileResidentKb > 0);
  });

  test('the mappers of a file outside a tree leave the tree out and name the others', async (t) => {
    // A copy of sleep under a name of its own, so that no other program on the machine maps it.
    const dir = mkdtempSync(path.join(tmpdir(), 'mappers-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'lone-sleeper');
    copyFileSync('/bin/sleep', file);
    const sleeper = spawn(file, ['30'], { stdio: 'ignore' });
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    t.after(() => {
      sleeper.kill();
      other.kill();
    });
    // The listeners are attached in the same turn as the spawn calls, before either event can
    // fire. Once both have fired, both children have a pid, which the casts below rely on.
    await Promise.all(
      [sleeper, other].map((child) => new Promise((resolve) => child.once('spawn', resolve))),
    );
    // With the m flag, $ matches at the end of any line, so the path is found inside a longer text
    // but not when something follows it on its line.
    const pattern = new RegExp(`${dir}/lone-sleeper$`, 'm');
    // Exec has replaced the forked node image by the time it maps the copy; wait for that.
    for (let tries = 0; tries < 100 && mappersOutside(other.pid as number, pattern).length === 0; tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait above gives up silently after 100 pauses of 20 ms, about two seconds, so a copy
    // that was never mapped shows up here. The two children are siblings: the sleeper lies outside
    // the other's tree but inside its own and inside this process's.
    assert.deepEqual(mappersOutside(other.pid as number, pattern), ['lone-sleeper']);
    assert.deepEqual(mappersOutside(sleeper.pid as number, pattern), []);
    assert.deepEqual(mappersOutside(process.pid, pattern), [], 'the sleeper is in this process tree');
  });
});
