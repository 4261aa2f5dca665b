import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cpuTicksBetween,
  executableSharedAwayKb,
  isGjsRuntimeFile,
  parsePssKb,
  parseSharedAwayKb,
  parseStat,
  processTree,
  sampleTree,
} from '../../desktop_session/process_tree.js';

describe('reading /proc', () => {
  test('the stat line is split after the name, which may hold spaces and parentheses', () => {
    const rest = 'S 1 2 3 4 5 6 7 8 9 10 250 40 0 0 20 0 1 0 100';
    assert.deepEqual(parseStat(`42 (Web Content) ${rest}`), {
      name: 'Web Content',
      state: 'S',
      cpuTicks: 290,
    });
    assert.deepEqual(parseStat(`42 (a) (b)) ${rest}`), { name: 'a) (b)', state: 'S', cpuTicks: 290 });
  });

  test('PSS is the Pss line, not Pss_Anon or the others', () => {
    const rollup = ['Rss:  9000 kB', 'Pss:  1234 kB', 'Pss_Anon:  800 kB', 'Pss_File:  400 kB'].join('\n');
    assert.equal(parsePssKb(rollup), 1234);
  });

  test("an executable's or a runtime's shared-away pages are summed over their mappings, and only theirs", () => {
    const mapping = (path: string, rss: number, pss: number) =>
      [
        `55d0c0000000-55d0c4000000 r-xp 00000000 08:01 1234   ${path}`.trimEnd(),
        'Size:              65536 kB',
        `Rss:               ${rss} kB`,
        `Pss:               ${pss} kB`,
        'Shared_Clean:          0 kB',
      ].join('\n');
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
    const cases: [string, string | ((path: string) => boolean), number][] = [
      ['the executable by its path', '/usr/bin/gjs-console', 30],
      ['a path no mapping has', '/usr/bin/gjs', 0],
      ['gjs and its runtime', (path) => path === '/usr/bin/gjs-console' || isGjsRuntimeFile(path), 7200],
    ];
    for (const [name, file, kb] of cases) assert.equal(parseSharedAwayKb(smaps, file), kb, name);
  });

  test("gjs's runtime is its library, SpiderMonkey's, introspection's and the typelibs, not GTK's nor WebKit's", () => {
    const lib = '/usr/lib/x86_64-linux-gnu';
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
    assert.equal(cpuTicksBetween([sample(1, 100), sample(2, 50)], [sample(1, 130), sample(3, 7)]), 37);
  });

  test('this process is found in its own tree, with its PSS and CPU time', () => {
    assert.deepEqual(processTree(process.pid).slice(0, 1), [process.pid]);
    const [self] = sampleTree(process.pid);
    assert.ok(self !== undefined && self.pssKb > 0 && self.cpuTicks >= 0);
    const everything = executableSharedAwayKb(process.pid, () => true);
    assert.ok(everything >= executableSharedAwayKb(process.pid) && everything >= 0);
  });
});
