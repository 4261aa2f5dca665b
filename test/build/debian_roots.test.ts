import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { projectRoot } from '../../scripts/app_build/project_root.js';
import { cached } from '../../scripts/packaging/debian_roots.js';

const run = promisify(execFile);
const rootsModule = pathToFileURL(path.join(projectRoot, 'scripts', 'packaging', 'debian_roots.ts')).href;

let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'debian-roots-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/**
 * A filler as a test file's process is one. Each writes its pid into its scratch, then waits until both are
 * filling (each has left a mark in `meeting`), so that the two always race to put theirs in place.
 */
const filler = `
const { cached } = await import(${JSON.stringify(rootsModule)});
const { mkdir, readdir, readFile, writeFile } = await import('node:fs/promises');
const [dir, meeting] = process.argv.slice(1);
await cached(dir, async (scratch) => {
  await mkdir(scratch);
  await writeFile(scratch + '/owner', String(process.pid));
  await writeFile(meeting + '/' + process.pid, '');
  while ((await readdir(meeting)).length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  await writeFile(scratch + '/done', '');
});
console.log(await readFile(dir + '/owner', 'utf8'));
`;

describe('a cache directory that several fillers may make at once', () => {
  test('two processes filling it at once both get one whole directory, and leave no scratch', async () => {
    const dir = path.join(scratch, 'shared', 'bookworm-amd64');
    const meeting = path.join(scratch, 'meeting');
    await mkdir(meeting);
    const fill = () =>
      run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', filler, dir, meeting], {
        cwd: projectRoot,
        timeout: 60_000,
      });
    const [first, second] = await Promise.all([fill(), fill()]);
    const owner = await readFile(path.join(dir, 'owner'), 'utf8');
    assert.equal(first.stdout.trim(), owner);
    assert.equal(second.stdout.trim(), owner);
    assert.deepEqual((await readdir(dir)).sort(), ['done', 'owner']);
    assert.deepEqual(await readdir(path.dirname(dir)), ['bookworm-amd64']);
    assert.equal((await readdir(meeting)).length, 2, 'both were filling at once');
  });

  test('a second caller in the same process waits for the first, which makes it once', async () => {
    const dir = path.join(scratch, 'once', 'trixie-arm64');
    let made = 0;
    const make = async (into: string) => {
      made += 1;
      await mkdir(into);
      await sleep(100);
      await writeFile(path.join(into, 'done'), '');
    };
    assert.deepEqual(await Promise.all([cached(dir, make), cached(dir, make)]), [dir, dir]);
    assert.equal(made, 1);
    assert.equal(await cached(dir, make), dir);
    assert.equal(made, 1);
  });

  test("a failed filler leaves nothing, and a stopped one's scratch goes with the next filling", async () => {
    const parent = path.join(scratch, 'stopped');
    const dir = path.join(parent, 'trixie-amd64');
    const ended = spawnSync('true').pid;
    const live = process.ppid;
    await mkdir(path.join(parent, `trixie-amd64.partial-${ended}-x1`), { recursive: true });
    await mkdir(path.join(parent, `trixie-amd64.partial-${live}-x2`));
    await mkdir(path.join(parent, `trixie-amd64-with-0123.partial-${ended}-x3`));
    await assert.rejects(
      cached(dir, async (into) => {
        await mkdir(into);
        throw new Error('mmdebstrap failed');
      }),
      /mmdebstrap failed/,
    );
    assert.deepEqual((await readdir(parent)).sort(), [
      `trixie-amd64-with-0123.partial-${ended}-x3`,
      `trixie-amd64.partial-${live}-x2`,
    ]);
  });
});
