import type { ChildProcess } from 'node:child_process';
import { exited, spawnGroup } from './child_processes.js';

/** A D-Bus session bus of the test's own, as a desktop session gives its apps. */
export interface SessionBus {
  /** The variable that points a program at it. */
  readonly env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

export async function startSessionBus(): Promise<SessionBus> {
  const daemon: ChildProcess = spawnGroup('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    async stop() {
      if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill('SIGTERM');
      await exited(daemon);
    },
  };
}
