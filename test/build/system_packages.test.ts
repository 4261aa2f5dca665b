/*
 * Checks how the system packages a command needs are looked up and how missing ones are reported.
 * The lookup is passed in as a function, so the first two tests run on made-up sets, while the
 * last one asks the machine's real dpkg.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dpkgInstalled, ensureSystemPackages, installLine } from '../../scripts/app_build/system_packages.js';

describe('the system packages a command needs', () => {
  const installed = (names: string[]) => async () => new Set(names);

  test('nothing is said or done when all are installed', async () => {
    await ensureSystemPackages(['a', 'b'], false, installed(['a', 'b', 'c']));
  });

  test('the missing ones are named with the one line that installs them', async () => {
    await assert.rejects(ensureSystemPackages(['a', 'b', 'c'], false, installed(['b'])), (error: Error) => {
      assert.equal(
        error.message,
        `The system packages a, c are missing; install with: ${installLine(['a', 'c'])} (or give --install-system-packages).`,
      );
      return true;
    });
    // The sudo prefix depends on who runs the tests, so the expected line is worked out for root
    // and for other users.
    const root = process.getuid?.() === 0;
    assert.equal(installLine(['a']), `${root ? '' : 'sudo '}apt-get install --no-install-recommends a`);
  });

  test("dpkg's own answer: an installed package is found, an unknown one is not", async () => {
    const found = await dpkgInstalled(['dpkg', 'no-such-package-here']);
    assert.deepEqual([...found], ['dpkg']);
  });
});
