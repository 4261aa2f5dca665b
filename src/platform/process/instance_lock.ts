import { openSync, unlinkSync } from 'node:fs';
import net from 'node:net';

const socketName = 'instance.socket';
// An activation token is a short string; anything longer is not one.
const maxTokenBytes = 4096;

// A socket address holds at most 107 bytes; reached through an open descriptor of its directory, any data
// directory fits.
function socketPath(directory: string): string {
  return `/proc/self/fd/${openSync(directory, 'r')}/${socketName}`;
}

function listen(file: string, onLaunch: (token: string | undefined) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      // A launch says what it has at once.
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > maxTokenBytes) socket.destroy();
      });
      socket.once('end', () => {
        socket.destroy();
        onLaunch(received === '' ? undefined : received);
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    // Held open until the claim is given up: under GTK's loop node's own runs only while something holds it,
    // and an unheld listener would not take a launch until something else woke it.
    server.listen(file, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Whether an instance answers on the socket, which is then given this launch's activation token (or nothing);
 * `false` means the socket was left by one that has ended.
 */
function knock(file: string, token: string | undefined): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(file);
    socket.once('connect', () =>
      socket.end(token ?? '', () => {
        socket.destroy();
        resolve(true);
      }),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? resolve(false) : reject(error),
    );
  });
}

/**
 * Makes this process the app's one instance on `directory`, for when there is no session bus to keep it so: a
 * Unix socket there that the instance listens on. Binding it is atomic; one whose listener has ended is taken
 * over. Resolves with the claim, which the app gives up as it ends, or with undefined when another instance
 * listens; that one has then been told of this launch and given its activation token (`onLaunch` runs there
 * with it, to show its window).
 */
export async function claimInstance(
  directory: string,
  token: string | undefined,
  onLaunch: (token: string | undefined) => void,
): Promise<{ release(): void } | undefined> {
  const file = socketPath(directory);
  for (let attempt = 1; ; attempt++) {
    try {
      const server = await listen(file, onLaunch);
      process.once('exit', () => removeSocket(file));
      return {
        release() {
          server.close();
          removeSocket(file);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error;
    }
    if (await knock(file, token)) return undefined;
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
