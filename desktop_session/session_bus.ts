import { exited, killTree, spawnGroup } from './child_processes.js';

/** A session bus of a test's own: without one GApplication cannot tell that the app already runs. */
export interface SessionBus {
  readonly address: string;
  /** Ends the bus with the services it started for the apps (the accessibility bus). */
  stop(): Promise<void>;
}

/** Starts a session bus; `env` is the daemon's, whose HOME and runtime directory its services use. */
export async function startSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<SessionBus> {
  const dbus = spawnGroup('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env,
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    dbus.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    dbus.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code})`)));
  });
  return {
    address,
    async stop() {
      if (dbus.pid === undefined) return;
      killTree(dbus.pid);
      await exited(dbus);
    },
  };
}
