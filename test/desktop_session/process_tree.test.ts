import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cpuTicksBetween,
  parsePssKb,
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

  test('CPU time counts processes that appeared meanwhile from zero and ignores those that went', () => {
    const sample = (pid: number, cpuTicks: number) => ({ pid, name: 'p', pssKb: 0, cpuTicks });
    assert.equal(cpuTicksBetween([sample(1, 100), sample(2, 50)], [sample(1, 130), sample(3, 7)]), 37);
  });

  test('this process is found in its own tree, with its PSS and CPU time', () => {
    assert.deepEqual(processTree(process.pid).slice(0, 1), [process.pid]);
    const [self] = sampleTree(process.pid);
    assert.ok(self !== undefined && self.pssKb > 0 && self.cpuTicks >= 0);
  });
});
