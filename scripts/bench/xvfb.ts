/*
 * Runs an Xvfb process that picks its own display number and keeps its screen in a file under a
 * temporary directory. The start resolves once the number arrives on a pipe; the caller then owns
 * the server and must call stop, which ends the process and deletes the directory.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface Xvfb {
  /** `:N`, for DISPLAY. */
  display: string;
  /** The screen as an XWD file that the server keeps memory-mapped. */
  framebufferFile: string;
  stop(): Promise<void>;
}

const startDeadlineMs = 10_000;

/** Starts a private X server on a free display whose screen can be read from a file. */
export async function startXvfb(screen: { width: number; height: number }): Promise<Xvfb> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-xvfb-'));
  // Descriptor 3 is the fourth stdio entry, the pipe that the number is read from below.
  const server = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${screen.width}x${screen.height}x24`,
      '-fbdir',
      dir,
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // Listens from the start, so that stop also returns when the server has already exited by
  // itself.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const stop = async () => {
    server.kill('SIGTERM');
    // The server has its screen file mapped in the directory, so the directory goes only after the
    // exit.
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(
        () => reject(new Error(`Xvfb did not start within ${startDeadlineMs} ms.`)),
        startDeadlineMs,
      );
      (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // A chunk may end inside the number: "10\n" can come as "1" and "0\n", and only the
        // newline shows it is whole.
        if (!text.includes('\n')) return;
        clearTimeout(timer);
        resolve(text.trim());
      });
      server.once('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb could not be started: ${error.message}`));
      });
      server.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended with status ${code}: ${errors.trim().split('\n').at(-1) ?? ''}`));
      });
    });
    return { display: `:${number}`, framebufferFile: path.join(dir, 'Xvfb_screen0'), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
