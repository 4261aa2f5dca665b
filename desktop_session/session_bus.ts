import type { ChildProcess } from 'node:child_process';
import { exited, killTree, spawnGroup } from './child_processes.js';

/** A D-Bus session bus of the test's own, as a desktop session gives its apps. */
export interface SessionBus {
  /** The variable that points a program at it. */
  readonly env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** Ends the bus with the services it started for the apps (the accessibility bus). */
  stop(): Promise<void>;
}

/** Starts a session bus; `env` is the daemon's, whose HOME and runtime directory its services use. */
export async function startSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<SessionBus> {
  const daemon: ChildProcess = spawnGroup('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env,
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
      if (daemon.exitCode === null && daemon.signalCode === null && daemon.pid !== undefined)
        killTree(daemon.pid);
      await exited(daemon);
    },
  };
}
