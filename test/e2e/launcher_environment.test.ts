import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { descendantsOf } from '../../desktop_session/child_processes.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { harnessForFile } from './support/app_harness.js';

const harness = harnessForFile({});

/** The variables a process was started with. */
function environmentOf(pid: number): Map<string, string> {
  const entries = readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .filter((entry) => entry.includes('='))
    .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)] as const);
  return new Map(entries);
}

test("the launcher runs the app on gjs with glibc's trim threshold and the engine's JS heap set for every process", async () => {
  const app = await harness.launch();
  await harness.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');

  assert.equal(readFileSync(`/proc/${app.pid}/comm`, 'utf8').trim(), 'gjs');
  // Fixed, so that glibc gives back what is freed at the top of the heap.
  assert.equal(environmentOf(app.pid).get('MALLOC_TRIM_THRESHOLD_'), '131072');

  // WebKit's helpers take the app's environment when it spawns them.
  assert.ok(webProcessesOf(app.pid).length >= 1, 'the web process runs');
  for (const pid of descendantsOf(app.pid)) {
    const env = environmentOf(pid);
    assert.equal(
      env.get('JSC_largeHeapSize'),
      '8388608',
      `${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()}`,
    );
  }
});
