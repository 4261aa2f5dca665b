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

test("the launcher preloads the engine into node alone, sets glibc's trim threshold and the engine's JS heap, and keeps Node's CA bundle from it", async () => {
  // A desktop session may set this; the app never uses Node's own TLS.
  process.env.NODE_EXTRA_CA_CERTS = '/etc/ssl/certs/ca-certificates.crt';
  const app = await harness.launch();
  await harness.beacon(0, (beacon) => beacon.event === 'load' && beacon.page === '/app/');

  const node = environmentOf(app.pid);
  assert.equal(node.get('LD_PRELOAD'), 'libwebkitgtk-6.0.so.4');
  // Fixed, so that glibc gives back what is freed at the top of the heap.
  assert.equal(node.get('MALLOC_TRIM_THRESHOLD_'), '131072');
  assert.equal(node.has('NODE_EXTRA_CA_CERTS'), false);
  assert.match(readFileSync(`/proc/${app.pid}/maps`, 'utf8'), /libwebkitgtk-6\.0\.so/);

  // WebKit's helpers take the environment node has when it spawns them.
  const helpers = descendantsOf(app.pid);
  assert.ok(webProcessesOf(app.pid).length >= 1, 'the web process runs');
  for (const pid of helpers) {
    const env = environmentOf(pid);
    assert.equal(
      env.has('LD_PRELOAD'),
      false,
      `${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()} inherits it`,
    );
    assert.equal(env.has('NODE_EXTRA_CA_CERTS'), false);
    assert.equal(env.get('JSC_largeHeapSize'), '8388608');
  }
});
