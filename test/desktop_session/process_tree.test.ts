/*
 * Checks the parsers of /proc text on made-up input with exact figures, then samples the test
 * process itself, where the figures can only be bounded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cpuTicksBetween,
  parsePssKb,
  parseSharedAwayKb,
  parseStat,
  processTree,
  sampleTree,
} from '../../desktop_session/process_tree.js';

describe('reading /proc', () => {
  test('the stat line is split after the name, which may hold spaces and parentheses', () => {
    // Ten numbers stand between the state and the two CPU counters, user 250 and system 40, which
    // add up to 290 ticks.
    const rest = 'S 1 2 3 4 5 6 7 8 9 10 250 40 0 0 20 0 1 0 100';
    assert.deepEqual(parseStat(`42 (Web Content) ${rest}`), {
      name: 'Web Content',
      state: 'S',
      cpuTicks: 290,
    });
    // This name holds ") (" itself, so the split has to come at the last closing parenthesis of
    // the line.
    assert.deepEqual(parseStat(`42 (a) (b)) ${rest}`), { name: 'a) (b)', state: 'S', cpuTicks: 290 });
  });

  test('PSS is the Pss line, not Pss_Anon or the others', () => {
    const rollup = ['Rss:  9000 kB', 'Pss:  1234 kB', 'Pss_Anon:  800 kB', 'Pss_File:  400 kB'].join('\n');
    assert.equal(parsePssKb(rollup), 1234);
  });

  test("an executable's shared-away pages are summed over its mappings, and only its own", () => {
    const mapping = (path: string, rss: number, pss: number) =>
      [
        `55d0c0000000-55d0c4000000 r-xp 00000000 08:01 1234   ${path}`.trimEnd(),
        'Size:              65536 kB',
        `Rss:               ${rss} kB`,
        `Pss:               ${pss} kB`,
        'Shared_Clean:          0 kB',
      ].join('\n');
    const smaps = [
      mapping('/usr/bin/node', 30000, 10000),
      mapping('', 5000, 5000),
      mapping('/usr/bin/node (deleted)', 700, 100),
      mapping('/usr/lib/libwebkitgtk-6.0.so.4', 20000, 9000),
      mapping('/usr/bin/node', 2000, 1000),
    ].join('\n');
    // Rss minus Pss of the two exact matches: 20000 + 1000. The "(deleted)" mapping would add 600
    // and is left out.
    assert.equal(parseSharedAwayKb(smaps, '/usr/bin/node'), 21000);
    assert.equal(parseSharedAwayKb(smaps, '/usr/bin/nodejs'), 0);
  });

  test('CPU time counts processes that appeared meanwhile from zero and ignores those that went', () => {
    const sample = (pid: number, cpuTicks: number) => ({ pid, name: 'p', pssKb: 0, cpuTicks });
    // Process 1 gives 130 - 100 = 30 and the new process 3 its whole 7. Process 2 is gone and adds
    // nothing, not -50.
    assert.equal(cpuTicksBetween([sample(1, 100), sample(2, 50)], [sample(1, 130), sample(3, 7)]), 37);
  });

  test('this process is found in its own tree, with its PSS and CPU time', () => {
    assert.deepEqual(processTree(process.pid).slice(0, 1), [process.pid]);
    const [self] = sampleTree(process.pid);
    assert.ok(self !== undefined && self.pssKb > 0 && self.cpuTicks >= 0);
  });
});
