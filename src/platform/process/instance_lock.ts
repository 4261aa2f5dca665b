import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { fatal } from '../fatal.js';

const socketName = 'instance.socket';

// What the instance answers a launch that knocks: it showed its window, or its window has closed and it is
// ending (the launch then waits for it to be gone).
const shown = 'shown';
const ending = 'ending';
type Answer = typeof shown | typeof ending | 'gone';
// How long a launch waits for an ending instance, which is gone within a second, and for any answer at all.
const waitForEndingMs = 100;
const longestWaitMs = 5000;
// An activation token is a short string; anything longer is not one.
const maxTokenBytes = 4096;
// A knock that finds no listener: the socket was left by an instance that has ended, or one killed while it
// answered.
const goneErrors = [
  Gio.IOErrorEnum.CONNECTION_REFUSED,
  Gio.IOErrorEnum.NOT_FOUND,
  Gio.IOErrorEnum.CONNECTION_CLOSED,
  Gio.IOErrorEnum.BROKEN_PIPE,
];

/** This process's hold on its data directory, kept until its application shuts down. */
export interface InstanceClaim {
  /**
   * Gives the directory up: no launch is answered any more and the socket goes, so that the next launch binds
   * at once. Done by itself once the application's main loop has returned (its `shutdown`); until then a launch
   * hears that the instance is ending, and waits.
   */
  release(): void;
}

/** The data directory, held open while the claim is made. */
interface OpenDirectory {
  /** The socket's address through the directory's descriptor. */
  readonly socket: string;
  close(): void;
}

// A socket address holds at most 107 bytes, and Gio cuts a longer path short; reached through an open
// descriptor of its directory, any data directory fits.
function openDirectory(directory: string): OpenDirectory {
  const channel = GLib.IOChannel.new_file(directory, 'r');
  return {
    socket: `/proc/self/fd/${channel.unix_get_fd()}/${socketName}`,
    close: () => channel.shutdown(false),
  };
}

function removeSocket(directory: string): void {
  // Already gone, or not: nothing else to do.
  GLib.unlink(GLib.build_filenamev([directory, socketName]));
}

/** Listens on `address`. Gio binds at once: the service, or why it could not bind. */
function listen(
  address: string,
  onLaunch: (token: string | undefined) => boolean,
): Gio.SocketService | GLib.Error {
  const service = new Gio.SocketService();
  try {
    service.add_address(
      Gio.UnixSocketAddress.new(address),
      Gio.SocketType.STREAM,
      Gio.SocketProtocol.DEFAULT,
      null,
    );
  } catch (error) {
    if (error instanceof GLib.Error) return error;
    throw error;
  }
  service.connect('incoming', (_service, connection) => {
    answerLaunch(connection, onLaunch).catch(fatal);
    return true;
  });
  return service;
}

/** A launch sends its activation token, or nothing, and shuts its side; the answer follows. */
async function answerLaunch(
  connection: Gio.SocketConnection,
  onLaunch: (token: string | undefined) => boolean,
): Promise<void> {
  // One that stays silent is dropped, as one that sends more than a token.
  connection.get_socket().set_timeout(longestWaitMs / 1000);
  try {
    const received = await unlessGone(readToEnd(connection.get_input_stream()));
    if (received === undefined) return;
    const token = new TextDecoder().decode(received);
    const answer = onLaunch(token === '' ? undefined : token) ? shown : ending;
    await unlessGone(writeAll(connection.get_output_stream(), answer));
  } finally {
    connection.close(null);
  }
}

/**
 * What the instance on the socket says to a launch, once given the launch's activation token: `shown`, `ending`,
 * or `gone` when none listens (the socket was left by one that has ended).
 */
async function knock(address: string, token: string | undefined): Promise<Answer> {
  let connection: Gio.SocketConnection | undefined;
  try {
    connection = await connectTo(address);
    if (token !== undefined && token !== '') await writeAll(connection.get_output_stream(), token);
    connection.get_socket().shutdown(false, true);
    const answer = await readToEnd(connection.get_input_stream());
    const text = answer === undefined ? '' : new TextDecoder().decode(answer);
    return text === ending ? ending : text === shown ? shown : 'gone';
  } catch (error) {
    if (!(error instanceof GLib.Error)) throw error;
    // One that holds the socket and never answers keeps its data: this launch leaves it alone.
    if (error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.TIMED_OUT)) return shown;
    if (goneErrors.some((code) => error.matches(Gio.IOErrorEnum, code))) return 'gone';
    throw error;
  } finally {
    connection?.close(null);
  }
}

/**
 * Makes this process the app's one instance on `directory`, however it was started: a Unix socket there that
 * the instance listens on until it exits. Binding it is atomic; one whose listener has ended is taken over, and
 * one whose instance is ending is waited for. The claim comes at once when the socket is bound at once; otherwise
 * a promise of it, which resolves undefined when another instance listens and has shown its window for this
 * launch, given its activation token (`onLaunch` runs there with it: true when it showed the window, false when
 * its window has closed). Made while the application runs, the claim is released when it shuts down.
 */
export function claimInstance(
  directory: string,
  token: string | undefined,
  onLaunch: (token: string | undefined) => boolean,
): InstanceClaim | Promise<InstanceClaim | undefined> {
  const opened = openDirectory(directory);
  const listening = listen(opened.socket, onLaunch);
  // The usual start: no other instance, no socket left behind, and the window need not wait for the loop.
  if (listening instanceof Gio.SocketService) {
    opened.close();
    return claimed(directory, listening);
  }
  return claimAfter(listening, directory, opened, token, onLaunch);
}

function claimed(directory: string, service: Gio.SocketService): InstanceClaim {
  let held = true;
  const claim: InstanceClaim = {
    release: () => {
      if (!held) return;
      held = false;
      removeSocket(directory);
      service.stop();
      service.close();
    },
  };
  // The process exits next: nothing is left for the next launch to take over.
  Gio.Application.get_default()?.connect('shutdown', () => claim.release());
  return claim;
}

async function claimAfter(
  firstFailure: GLib.Error,
  directory: string,
  opened: OpenDirectory,
  token: string | undefined,
  onLaunch: (token: string | undefined) => boolean,
): Promise<InstanceClaim | undefined> {
  try {
    const giveUpAt = Date.now() + longestWaitMs;
    let failure = firstFailure;
    for (let takeovers = 0; ; ) {
      if (!failure.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.ADDRESS_IN_USE) || takeovers === 3) throw failure;
      const answer = await knock(opened.socket, token);
      if (answer === shown) return undefined;
      if (answer === ending) {
        if (Date.now() >= giveUpAt) throw new Error(`The app's instance on ${directory} did not end.`);
        await new Promise((resolve) => setTimeout(resolve, waitForEndingMs));
      } else {
        // Another launch may be taking it over at the same moment: then the next round finds its listener.
        removeSocket(directory);
        takeovers++;
      }
      const listening = listen(opened.socket, onLaunch);
      if (listening instanceof Gio.SocketService) return claimed(directory, listening);
      failure = listening;
    }
  } finally {
    opened.close();
  }
}

/** What the other side sent until it shut its side, or undefined when that was more than a token. */
async function readToEnd(stream: Gio.InputStream): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await readSome(stream, maxTokenBytes + 1 - length);
    if (chunk.length === 0) break;
    chunks.push(chunk);
    length += chunk.length;
    if (length > maxTokenBytes) return undefined;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/** The value, or undefined when the other side went away or stayed silent too long. */
async function unlessGone<T>(operation: Promise<T>): Promise<T | undefined> {
  try {
    return await operation;
  } catch (error) {
    if (error instanceof GLib.Error) return undefined;
    throw error;
  }
}

function readSome(stream: Gio.InputStream, count: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    stream.read_bytes_async(count, GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      try {
        resolve(stream.read_bytes_finish(result).toArray());
      } catch (error) {
        reject(error);
      }
    }),
  );
}

function writeAll(stream: Gio.OutputStream, text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    stream.write_all_async(new TextEncoder().encode(text), GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      try {
        stream.write_all_finish(result);
        resolve();
      } catch (error) {
        reject(error);
      }
    }),
  );
}

function connectTo(address: string): Promise<Gio.SocketConnection> {
  // No proxy for a local socket; the timeout holds for the connection and every read and write on it.
  const client = new Gio.SocketClient({ enableProxy: false, timeout: longestWaitMs / 1000 });
  return new Promise((resolve, reject) =>
    client.connect_async(Gio.UnixSocketAddress.new(address), null, (_client, result) => {
      try {
        resolve(client.connect_finish(result));
      } catch (error) {
        reject(error);
      }
    }),
  );
}
