import { openSync, unlinkSync } from 'node:fs';
import net from 'node:net';

const socketName = 'instance.socket';

// A socket address holds at most 107 bytes; reached through an open descriptor of its directory, any data
// directory fits.
function socketPath(directory: string): string {
  return `/proc/self/fd/${openSync(directory, 'r')}/${socketName}`;
}

function listen(file: string, onLaunch: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.destroy();
      onLaunch();
    });
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      // The app ends when its window closes, not when its listener does.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether an instance answers on the socket; `false` means the socket was left by one that has ended. */
function knock(file: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(file);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? resolve(false) : reject(error),
    );
  });
}

/**
 * Makes this process the app's one instance on `directory`, for when there is no session bus to keep it so: a
 * Unix socket there that the instance listens on. Binding it is atomic; one whose listener has ended is taken
 * over. Resolves false when another instance listens; it has then been told of this launch (`onLaunch` runs
 * there, to show its window).
 */
export async function claimInstance(directory: string, onLaunch: () => void): Promise<boolean> {
  const file = socketPath(directory);
  for (let attempt = 1; ; attempt++) {
    try {
      await listen(file, onLaunch);
      process.once('exit', () => removeSocket(file));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error;
    }
    if (await knock(file)) return false;
    // Another launch may be taking it over at the same moment: then the next round finds its listener.
    removeSocket(file);
  }
}

function removeSocket(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}
