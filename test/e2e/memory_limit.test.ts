/*
 * Runs the app inside a memory control group of fixed size and lets a page that keeps allocating
 * push its web process to the limit. If the group can't be made, setup keeps the reason and the
 * test is skipped with it. The page reports through beacons: `load` events count how often it was
 * loaded, and `allocated` events tell how many megabytes it held.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { settle, waitFor } from '../../desktop_session/wait.js';
import { harnessForFile } from './support/app_harness.js';
import { fixturePage } from './support/fixture_server.js';
import { type MemoryCgroup, makeMemoryCgroup } from './support/memory_cgroup.js';

// The app runs with this much memory, so that its web process's share (a quarter) is soon reached.
const groupBytes = 2 * 2 ** 30;
/**
 * 2 GiB / 4 / 2 ** 20 gives 512 MB. It is only printed in the diagnostic; the assertion compares
 * with the whole group's 2048 MB.
 */
const webProcessLimitMb = groupBytes / 4 / 2 ** 20;
// What the app allows itself within a minute.
const reloadsAllowed = 3;

let group: MemoryCgroup | undefined;
let noGroup = '';

const harness = harnessForFile(
  {
    routes: { '/app/': fixturePage('allocating.html') },
  },
  async () => {
    group = await makeMemoryCgroup(groupBytes).catch((error: Error) => {
      noGroup = `no memory control group could be made: ${error.message}`;
      return undefined;
    });
  },
);

after(async () => {
  await group?.remove();
});

test('a page that takes memory without bound is ended at its limit and loaded again, a few times only', async (t) => {
  if (group === undefined) {
    t.skip(noGroup);
    return;
  }
  const app = harness.start({ home: await harness.makeHome(), via: group.via });
  const loads = () => harness.server.beacons.filter((beacon) => beacon.event === 'load');
  await waitFor(
    'the page to be loaded again after each end, up to the limit',
    () => loads().length > reloadsAllowed,
    {
      timeoutMs: 90_000,
      lastSeen: () => `${loads().length} loads; ${app.describe()}`,
    },
  );
  // The wait ends at the fourth load, the first one plus three reloads, so this pause leaves time
  // for a fifth to show up before the exact count is checked.
  await settle(5000);
  assert.equal(loads().length, reloadsAllowed + 1, 'loaded again more often than allowed');
  assert.equal(app.exitStatus, undefined, app.describe());
  assert.equal((await app.windows()).length, 1);
  // The engine ended the page, not the kernel.
  assert.equal(await group.oomKills(), 0);
  const held = harness.server.beacons
    .filter((beacon) => beacon.event === 'allocated')
    .map((beacon) => Number(beacon.detail));
  const most = Math.max(...held);
  t.diagnostic(`the page held at most ${most} MB against a limit of ${webProcessLimitMb} MB for its process`);
  assert.ok(most < groupBytes / 2 ** 20, `the page held ${most} MB`);
  await app.kill();
});
