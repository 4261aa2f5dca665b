import { openSync, unlinkSync } from 'node:fs';
import net from 'node:net';

const socketName = 'instance.socket';

// A socket address holds at most 107 bytes; reached through an open descriptor of its directory, any data
// directory fits.
function socketPath(directory: string): string {
  return `/proc/self/fd/${openSync(directory, 'r')}/${socketName}`;
}

// What the instance answers a launch that knocks: it showed its window, or its window has closed and it is
// ending (the launch then waits for it to be gone).
const shown = 'shown';
const ending = 'ending';
// How long a launch waits for an ending instance, which is gone within a second, and for any answer at all.
const waitForEndingMs = 100;
const longestWaitMs = 5000;
// An activation token is a short string; anything longer is not one.
const maxTokenBytes = 4096;

/** This process's hold on its data directory, kept until it exits. */
export interface InstanceClaim {
  /** The window has closed: the listener no longer keeps the process running. */
  ending(): void;
}

/**
 * Listens on `file`. Node binds and listens at once and only reports either later, so a socket bound at once is
 * known at once: that server, or the error that the bind will report.
 */
function listen(
  file: string,
  onLaunch: (token: string | undefined) => boolean,
): net.Server | Promise<NodeJS.ErrnoException> {
  // A launch sends its activation token, or nothing, and ends its side; the answer follows.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    socket.on('error', () => {});
    socket.setTimeout(longestWaitMs, () => socket.destroy());
    let token = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      token += chunk;
      if (token.length > maxTokenBytes) socket.destroy();
    });
    socket.once('end', () => socket.end(onLaunch(token === '' ? undefined : token) ? shown : ending));
  });
  const failed = new Promise<NodeJS.ErrnoException>((resolve) => server.once('error', resolve));
  // Held while the window is open: node-gtk leaves Node's events unattended when nothing holds the loop.
  server.listen(file);
  return server.listening ? server : failed;
}

/**
 * What the instance on the socket says to a launch, once given the launch's activation token: `shown`, `ending`,
 * or `gone` when none listens (the socket was left by one that has ended).
 */
function knock(file: string, token: string | undefined): Promise<typeof shown | typeof ending | 'gone'> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(file, () => socket.end(token ?? ''));
    // One that holds the socket and never answers keeps its data: this launch leaves it alone.
    socket.setTimeout(longestWaitMs, () => {
      socket.destroy();
      resolve(shown);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // An instance killed while it answered has gone, as far as this launch can tell.
    socket.once('end', () => resolve(answer === ending ? ending : answer === shown ? shown : 'gone'));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      ['ECONNREFUSED', 'ENOENT', 'ECONNRESET'].includes(error.code ?? '') ? resolve('gone') : reject(error),
    );
  });
}

/**
 * Makes this process the app's one instance on `directory`, however it was started: a Unix socket there that
 * the instance listens on until it exits. Binding it is atomic; one whose listener has ended is taken over, and
 * one whose instance is ending is waited for. The claim comes at once when the socket is bound at once; otherwise
 * a promise of it, which resolves undefined when another instance listens and has shown its window for this
 * launch, given its activation token (`onLaunch` runs there with it: true when it showed the window, false when
 * its window has closed).
 */
export function claimInstance(
  directory: string,
  token: string | undefined,
  onLaunch: (token: string | undefined) => boolean,
): InstanceClaim | Promise<InstanceClaim | undefined> {
  const file = socketPath(directory);
  const listening = listen(file, onLaunch);
  // The usual start: no other instance, no socket left behind, and the window need not wait for the loop.
  if (listening instanceof net.Server) return claimed(file, listening);
  return claimAfter(listening, directory, file, token, onLaunch);
}

function claimed(file: string, server: net.Server): InstanceClaim {
  process.once('exit', () => removeSocket(file));
  return { ending: () => server.unref() };
}

async function claimAfter(
  firstFailure: Promise<NodeJS.ErrnoException>,
  directory: string,
  file: string,
  token: string | undefined,
  onLaunch: (token: string | undefined) => boolean,
): Promise<InstanceClaim | undefined> {
  const giveUpAt = Date.now() + longestWaitMs;
  let failure = await firstFailure;
  for (let takeovers = 0; ; ) {
    if (failure.code !== 'EADDRINUSE' || takeovers === 3) throw failure;
    const answer = await knock(file, token);
    if (answer === shown) return undefined;
    if (answer === ending) {
      if (Date.now() >= giveUpAt) throw new Error(`The app's instance on ${directory} did not end.`);
      await new Promise((resolve) => setTimeout(resolve, waitForEndingMs));
    } else {
      // Another launch may be taking it over at the same moment: then the next round finds its listener.
      removeSocket(file);
      takeovers++;
    }
    const listening = listen(file, onLaunch);
    if (listening instanceof net.Server) return claimed(file, listening);
    failure = await listening;
  }
}

function removeSocket(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}
