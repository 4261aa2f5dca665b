// The gjs harness and its runner, on files of cases whose outcome is known: a runner that reported every case as
// passed, or lost a file that ended early, would hide the adapter tests' failures.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { bundleGjsTest, type GjsRun, runGjsBundle, withGjsHome } from './runner.js';

/**
 * One directory serves both tests below: it is made before the first `run` writes a bundle into it
 * and removed, with the bundles and their maps, once both are done.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'gjs-harness-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Goes the way the real runner goes: bundle the fixture, then run it under gjs. Passing
 * `undefined` as the display leaves DISPLAY and WAYLAND_DISPLAY out of the environment, so the
 * result does not depend on the desktop the tests are started from.
 */
async function run(fixture: string): Promise<GjsRun> {
  const bundle = path.join(dir, `${fixture}.js`);
  await bundleGjsTest(path.join(import.meta.dirname, 'fixtures', `${fixture}.gjs.ts`), bundle);
  return withGjsHome(undefined, (env) => runGjsBundle(bundle, env));
}

/**
 * Relative to the project root, because that is how `sourceFrames` writes a frame's file once it
 * has mapped it back from the bundle.
 */
const source = 'test/gjs/fixtures/harness_cases.gjs.ts';

test('each case is reported passed, or failed with its message and its place in the test source', async () => {
  const outcome = await run('harness_cases');
  // A failure's message, then the test's own frame; the harness's frames are left out.
  const failed = (message: RegExp | string, line: number) =>
    new RegExp(`^${typeof message === 'string' ? message : message.source}\\n@${source}:${line}:\\d+$`);
  const expected: [string, RegExp | undefined][] = [
    ['a case that returns passes', undefined],
    ['an async case passes once the main loop has run its callback', undefined],
    ['equal fails with its message and both values', failed('AssertionError: the letter: "a" !== "b"', 17)],
    ['notEqual fails on the same value', failed('AssertionError: 3 is what it must not be', 19)],
    ['deepEqual passes on arrays and plain objects with the same entries in any order', undefined],
    ['deepEqual fails on a missing key', failed('AssertionError: \\{"a":1\\} is not \\{"a":1,"b":2\\}', 24)],
    [
      'deepEqual fails on an array against an object',
      failed('AssertionError: \\[1\\] is not \\{"0":1\\}', 26),
    ],
    [
      'deepEqual fails on equal-looking class instances that are not the same',
      failed(/AssertionError: \[boxed instance wrapper GIName:GLib.Bytes .*\] is not \[.*\]/, 29),
    ],
    ['ok fails on zero', failed('AssertionError: 0 is not truthy', 31)],
    ['throws passes when the error matches', undefined],
    ['throws fails when nothing is thrown', failed('AssertionError: nothing was thrown', 38)],
    [
      'throws fails when the error is of another class',
      failed('AssertionError: the error Error: plain is not a TypeError', 41),
    ],
    ['rejects passes when the promise rejects', undefined],
    [
      'a GLib error thrown by a call fails with its message',
      failed('GLib.FileError: Failed to open file “/nonexistent/file”: No such file or directory', 51),
    ],
    ['a name over two lines is one line', undefined],
  ];
  // Names and outcomes are compared as whole lists first: a lost, extra or reordered case shows up
  // here, and the loop below can then pair cases with expectations by index.
  assert.deepEqual(
    outcome.cases.map(({ name, ok }) => [name, ok]),
    expected.map(([name, message]) => [name, message === undefined]),
  );
  for (const [index, [name, message]] of expected.entries()) {
    if (message !== undefined) assert.match(outcome.cases[index]?.message ?? '', message, name);
  }
  // Failed cases still count towards the plan: the count is printed after the last case, and the
  // failures show in the exit status instead.
  assert.deepEqual([outcome.planned, outcome.ending], [expected.length, 'exited with 1']);
});

test('a file whose process ends before its last case keeps the cases it reported and has no count', async () => {
  // This fixture's process ends with status 7 after one passing case. The plan line is never
  // printed, so `planned` stays undefined, which is how callers tell a cut-off file from a
  // complete one.
  const outcome = await run('harness_crash');
  assert.deepEqual(
    { cases: outcome.cases, planned: outcome.planned, ending: outcome.ending },
    {
      cases: [{ name: 'a case before the end passes', ok: true, message: '' }],
      planned: undefined,
      ending: 'exited with 7',
    },
  );
});
