/*
 * Checks how memory growth between two snapshots of a process tree is worked out: owned memory is
 * the sum of three kinds, grouped once by kind and once by process name, while PSS is totalled
 * separately.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MemorySample } from '../../desktop_session/process_tree.js';
import { growthBetween } from '../../scripts/bench/endurance.js';

/**
 * The tuple's order is anonymous, shared, file-resident, all in KB.
 */
const sample = (pid: number, name: string, kb: [number, number, number], pssKb: number): MemorySample => ({
  pid,
  name,
  pssKb,
  anonymousKb: kb[0],
  sharedMemoryKb: kb[1],
  fileResidentKb: kb[2],
});

test('growth is of owned memory, by kind and by process name, with PSS beside it', () => {
  const before = [
    sample(10, 'gjs', [40960, 1024, 102400], 120000),
    sample(11, 'WebKitWebProces', [20480, 1024, 81920], 90000),
  ];
  // A web process that replaced another counts under the same name; PSS rose more, as when a sharer ended.
  const after = [
    sample(10, 'gjs', [43008, 1024, 103424], 160000),
    sample(12, 'WebKitWebProces', [30720, 2048, 81920], 110000),
  ];
  const mappers = { before: ['MiniBrowser'], after: [] };
  const figures = growthBetween(before, after, mappers, 12.5);
  // Before, gjs owns 141 MB and the web process 101, so 242; after, 144 and 112, so 256.
  assert.deepEqual(figures.owned, { beforeMb: 242, afterMb: 256, growthMb: 14 });
  // Anonymous memory grows by 2 MB in gjs and 10 in the web process.
  assert.deepEqual(figures.ownedGrowthByKindMb, { anonymous: 12, sharedMemory: 1, fileResident: 1 });
  assert.deepEqual(
    [...figures.ownedGrowthByProcessMb],
    [
      ['gjs', 3],
      ['WebKitWebProces', 11],
    ],
  );
  assert.deepEqual(figures.pss, { beforeMb: 210000 / 1024, afterMb: 270000 / 1024, growthMb: 60000 / 1024 });
  // Strict equality on an object: the mappers must be passed through as the same object, not
  // copied.
  assert.equal(figures.webKitMappersOutside, mappers);
  assert.equal(figures.runSeconds, 12.5);
});
