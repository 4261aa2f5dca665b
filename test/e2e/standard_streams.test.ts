import assert from 'node:assert/strict';
import { constants, openSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { makeAppHome } from '../../desktop_session/app_home.js';
import { exited, killTree, runText, spawnGroup } from '../../desktop_session/child_processes.js';
import { waitFor } from '../../desktop_session/wait.js';
import { webProcessesOf } from '../../desktop_session/web_process.js';
import { harnessForFile } from './support/app_harness.js';

const harness = harnessForFile({});

type Stream = 0 | 1 | 2;

/** What each of the engine's processes writes to: the same files, pipes or sockets as the app. */
function target(pid: number, fd: Stream): string {
  return readlinkSync(`/proc/${pid}/fd/${fd}`);
}

type Kind = 'closed' | 'a pipe' | 'a socket';

/** One end of a named pipe; whatever is written to it is never read. */
async function pipeEnd(dir: string, stream: Stream): Promise<number> {
  const fifo = path.join(dir, `fd${stream}.fifo`);
  await runText('mkfifo', [fifo], process.env);
  // Held open for reading, so that the other end opens at once.
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  return stream === 0 ? reader : openSync(fifo, 'w');
}

/**
 * Starts the built app with standard input on /dev/null and its output in two files, but for `stream`, which is
 * closed, a pipe or a socket (what node's children get as a pipe, and journald's stream); waits for the start
 * page to load and returns what the app and its web process have on fds 1 and 2.
 */
async function launch(stream: Stream, kind: Kind): Promise<{ app: string[]; web: string[] }> {
  const home = await makeAppHome();
  try {
    const files = [1, 2].map((fd) => openSync(path.join(home.dir, `fd${fd}.log`), 'w'));
    const stdio: ('ignore' | 'pipe' | number)[] = ['ignore', ...files];
    if (kind === 'a pipe') stdio[stream] = await pipeEnd(home.dir, stream);
    if (kind === 'a socket') stdio[stream] = 'pipe';
    const closing = kind === 'closed' ? `${stream}${stream === 0 ? '<' : '>'}&-` : '';
    const mark = harness.beaconMark();
    const app = spawnGroup('sh', ['-c', `exec "$0" ${closing}`, path.join(harness.outDir, 'web-app')], {
      cwd: harness.cwd,
      env: { PATH: process.env.PATH, ...home.env, ...harness.display.clientEnv },
      stdio,
    });
    try {
      await harness.beacon(mark, (beacon) => beacon.event === 'load' && beacon.page === '/app/');
      const pid = app.pid as number;
      const web = await waitFor('the web process', () => webProcessesOf(pid)[0]);
      return { app: [target(pid, 1), target(pid, 2)], web: [target(web, 1), target(web, 2)] };
    } finally {
      killTree(app.pid as number);
      await exited(app);
    }
  } finally {
    await home.remove();
  }
}

for (const kind of ['closed', 'a pipe', 'a socket'] as const) {
  for (const stream of [0, 1, 2] as const) {
    test(`with fd ${stream} ${kind}, the start page loads and the web process writes where the app does`, async () => {
      const { app, web } = await launch(stream, kind);
      assert.deepEqual(web, app);
      if (kind === 'closed' && stream !== 0) assert.equal(app[stream - 1], '/dev/null');
      if (kind !== 'closed' && stream !== 0)
        assert.match(app[stream - 1] as string, kind === 'a pipe' ? /\.fifo$/ : /^socket:/);
    });
  }
}
