/*
 * Checks claimInstance with real sockets in temporary directories. A claim that wins yields an
 * object with `ending`; a refused one yields undefined, and its activation token reaches the
 * holder's callback. The callback's answer decides what the later launch gets: true refuses it,
 * false makes it wait until the holder is gone. Child processes play the holders that are killed
 * or exit, and each test uses a directory of its own, so their sockets do not meet.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { claimInstance } from '../../src/platform/process/instance_lock.js';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'web-app-instance-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** A socket in `directory` whose listener was killed, as an app killed with SIGKILL leaves it. */
async function leaveStaleSocket(directory: string): Promise<void> {
  // With `-e`, process.argv[1] is the first argument after the script, here the socket path.
  const listener = spawn(
    process.execPath,
    [
      '-e',
      "require('net').createServer().listen(process.argv[1], () => console.log('listening'))",
      path.join(directory, 'instance.socket'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await once(listener.stdout, 'data');
  // SIGKILL gives Node no chance to remove the socket file, and waiting for the exit ensures that
  // nothing listens on it any more.
  listener.kill('SIGKILL');
  await once(listener, 'exit');
}

describe('the instance lock', () => {
  test('the first claim holds; a later one is refused and tells the first, with its activation token if any', async () => {
    const launches: (string | undefined)[] = [];
    const claim = claimInstance(dir, undefined, (token) => launches.push(token) > 0);
    // Taken in the same turn, so that the window need not wait for the event loop.
    assert.ok(!(claim instanceof Promise));
    // A refused claim must not call its own callback; if it did, this text would show up in
    // `launches`.
    const wrongOne = () => launches.push('wrong one told') > 0;
    assert.equal(await claimInstance(dir, 'token-from-launcher', wrongOne), undefined);
    assert.equal(await claimInstance(dir, undefined, wrongOne), undefined);
    claim?.ending();
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(launches, ['token-from-launcher', undefined]);
  });

  test('a socket left by an instance that was killed is taken over', async () => {
    const left = await mkdtemp(path.join(dir, 'left-'));
    await leaveStaleSocket(left);
    assert.ok((await stat(path.join(left, 'instance.socket'))).isSocket());
    const claim = await claimInstance(left, undefined, () => true);
    assert.notEqual(claim, undefined);
    // The refusal of a second claim shows that the socket taken over really answers.
    assert.equal(await claimInstance(left, undefined, () => true), undefined);
    claim?.ending();
  });

  test('a launch while the instance is ending waits for it to be gone, then takes its place', async () => {
    const ending = await mkdtemp(path.join(dir, 'ending-'));
    // The holder needs a process of its own because it ends with process.exit; the interval keeps
    // it alive until then. The source path is resolved from the working directory, so the test
    // must run at the project root.
    const listener = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${path.resolve('src/platform/process/instance_lock.ts')}').then(async ({ claimInstance }) => {
          await claimInstance(process.argv[1], undefined, () => { setTimeout(() => process.exit(0), 300); return false; });
          console.log('claimed');
          setInterval(() => {}, 1000);
        })`,
        ending,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await once(listener.stdout, 'data');
    const startedAt = Date.now();
    const claim = await claimInstance(ending, undefined, () => true);
    assert.notEqual(claim, undefined);
    claim?.ending();
    // The other ends 300 ms after it was told.
    assert.ok(Date.now() - startedAt >= 250, `claimed after ${Date.now() - startedAt} ms`);
  });
});
