import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { claimInstance } from '../../src/platform/process/instance_lock.js';
import { pathOf, temporaryDirectory } from '../gjs/files.gjs.js';
import { assert, test } from '../gjs/harness.gjs.js';

// This file is also the other instance: run again with the directory in the environment, it claims it, says so
// on stdout with each launch it hears of, and holds it until it exits.
const holderDirectory = 'INSTANCE_HOLDER_DIRECTORY';
// With this set, the holder's window has closed: it tells a launch it is ending and exits 300 ms later.
const holderEnding = 'INSTANCE_HOLDER_ENDING';

const heldDirectory = GLib.getenv(holderDirectory);
if (heldDirectory !== null) {
  const ending = GLib.getenv(holderEnding) !== null;
  const claim = await claimInstance(heldDirectory, undefined, (token) => {
    print(`launch ${token ?? '-'}`);
    if (ending) setTimeout(() => System.exit(0), 300);
    return !ending;
  });
  print(claim === undefined ? 'refused' : 'claimed');
  // Held until it exits or is killed: gjs runs the main loop while the module waits.
  await new Promise(() => {});
}

/** The other instance, running this file. */
class Holder {
  private readonly process: Gio.Subprocess;
  private readonly lines: Gio.DataInputStream;

  constructor(directory: string, options: { ending?: boolean } = {}) {
    const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    launcher.setenv(holderDirectory, directory, true);
    if (options.ending) launcher.setenv(holderEnding, '1', true);
    this.process = launcher.spawnv(['gjs', '-m', GLib.filename_from_uri(import.meta.url)[0]]);
    this.lines = new Gio.DataInputStream({ baseStream: this.process.get_stdout_pipe() as Gio.InputStream });
  }

  /** Its next line on stdout; undefined once it has ended. */
  nextLine(): Promise<string | undefined> {
    return new Promise((resolve, reject) =>
      this.lines.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
        try {
          resolve(this.lines.read_line_finish_utf8(result)[0] ?? undefined);
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /** SIGKILL, as a crash or the OOM killer ends an app: nothing of its own runs after it. */
  kill(): Promise<void> {
    this.process.force_exit();
    return new Promise((resolve, reject) =>
      this.process.wait_async(null, (_process, result) => {
        try {
          this.process.wait_finish(result);
          resolve();
        } catch (error) {
          reject(error);
        }
      }),
    );
  }
}

async function withHolder(
  directory: string,
  options: { ending?: boolean },
  body: (holder: Holder) => Promise<void>,
): Promise<void> {
  const holder = new Holder(directory, options);
  try {
    assert.equal(await holder.nextLine(), 'claimed');
    await body(holder);
  } finally {
    await holder.kill();
  }
}

const notTold = () => {
  throw new Error('an instance that does not hold the directory was told of a launch');
};

test('the first claim holds; a later one is refused and tells the first, with its activation token if any', async () => {
  const dir = temporaryDirectory('instance');
  const launches: (string | undefined)[] = [];
  const claim = claimInstance(dir, undefined, (token) => launches.push(token) > 0);
  // Taken in the same turn, so that the window need not wait for the main loop.
  assert.ok(!(claim instanceof Promise));
  assert.equal(await claimInstance(dir, 'token-from-launcher', notTold), undefined);
  assert.equal(await claimInstance(dir, undefined, notTold), undefined);
  assert.deepEqual(launches, ['token-from-launcher', undefined]);
  claim.release();
  // Given up, the directory is taken by the next launch at once.
  const next = claimInstance(dir, undefined, () => true);
  assert.ok(!(next instanceof Promise));
  next.release();
});

test('an instance in another process answers a launch and hears its activation token', async () => {
  const dir = temporaryDirectory('instance-other');
  await withHolder(dir, {}, async (holder) => {
    assert.equal(await claimInstance(dir, 'token-from-launcher', notTold), undefined);
    assert.equal(await holder.nextLine(), 'launch token-from-launcher');
    assert.equal(await claimInstance(dir, undefined, notTold), undefined);
    assert.equal(await holder.nextLine(), 'launch -');
  });
});

test('a socket left by an instance that was killed is taken over', async () => {
  const dir = temporaryDirectory('instance-left');
  await withHolder(dir, {}, (holder) => holder.kill());
  const left = Gio.File.new_for_path(pathOf(dir, 'instance.socket'));
  assert.equal(left.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null), Gio.FileType.SPECIAL);
  const claim = await claimInstance(dir, undefined, () => true);
  assert.ok(claim !== undefined, 'the left socket was not taken over');
  assert.equal(await claimInstance(dir, undefined, notTold), undefined);
  claim.release();
});

test('a launch while the instance is ending waits for it to be gone, then takes its place', async () => {
  const dir = temporaryDirectory('instance-ending');
  await withHolder(dir, { ending: true }, async (holder) => {
    const startedAt = GLib.get_monotonic_time();
    const claim = await claimInstance(dir, undefined, () => true);
    const waitedMs = (GLib.get_monotonic_time() - startedAt) / 1000;
    assert.ok(claim !== undefined, 'the place of the instance that ended was not taken');
    claim.release();
    assert.equal(await holder.nextLine(), 'launch -');
    // The other ends 300 ms after it was told.
    assert.ok(waitedMs >= 250, `claimed after ${waitedMs} ms`);
  });
});
