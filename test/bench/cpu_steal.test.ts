/*
 * Checks the arithmetic on the kernel's CPU counters and load average with fixed texts, then reads
 * the running machine's own values, which needs a Linux /proc.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  parseCpuTimes,
  parseLoadAverage,
  readCpuTimes,
  readLoadAverage,
  stealPercent,
} from '../../scripts/bench/cpu_steal.js';

test("the machine's cpu line gives the total without guest time, and its steal field", () => {
  const procStat = ['cpu  100 2 30 800 5 0 3 60 40 1', 'cpu0 50 1 15 400 2 0 1 30 20 0', 'intr 12345'].join(
    '\n',
  );
  // 100 + 2 + 30 + 800 + 5 + 0 + 3 + 60 = 1000. The last two fields, 40 and 1, are guest time,
  // which Linux already counts in the first two.
  assert.deepEqual(parseCpuTimes(procStat), { total: 1000, steal: 60 });
  assert.throws(() => parseCpuTimes('cpu0 1 2 3 4 5 6 7 8'), /no cpu line/);
  assert.throws(() => parseCpuTimes('cpu  1 2 3'), /Not a \/proc\/stat cpu line/);
});

test('steal is the stolen share of the time between two readings', () => {
  // 20 stolen out of 400 elapsed is 5 %.
  assert.equal(stealPercent({ total: 1000, steal: 60 }, { total: 1400, steal: 80 }), 5);
  // With no time elapsed the share must be 0, not the NaN of 0 / 0.
  assert.equal(stealPercent({ total: 1000, steal: 60 }, { total: 1000, steal: 60 }), 0);
  const now = readCpuTimes();
  assert.ok(now.total > 0 && now.steal >= 0 && now.steal <= now.total);
});

test("the load average is the last minute's, the first field of /proc/loadavg", () => {
  assert.equal(parseLoadAverage('3.17 2.05 1.40 4/812 12345\n'), 3.17);
  assert.throws(() => parseLoadAverage(''), /Not a \/proc\/loadavg line/);
  assert.ok(readLoadAverage() >= 0);
});
