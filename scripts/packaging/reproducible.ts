import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { lutimes, readdir, utimes } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

/** The packages' date: SOURCE_DATE_EPOCH's when it is set, so that two builds of the same inputs agree. */
export function buildDate(env: NodeJS.ProcessEnv): Date {
  const epoch = env.SOURCE_DATE_EPOCH?.trim();
  if (epoch === undefined || epoch === '') return new Date();
  if (!/^\d{1,12}$/.test(epoch))
    throw new Error(
      `SOURCE_DATE_EPOCH must be a number of seconds since 1970, not ${JSON.stringify(epoch)}.`,
    );
  return new Date(Number(epoch) * 1000);
}

/** Gives every file, directory and link under `dir`, and `dir` itself, the one time `date`. */
export async function setTimes(dir: string, date: Date): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    await (entry.isSymbolicLink() ? lutimes(file, date, date) : utimes(file, date, date));
  }
  await utimes(dir, date, date);
}

/**
 * Writes `top` (a directory in `parent`) as a gzipped tarball: names sorted, owned by root, every time `date`,
 * and a gzip header without a time or name, so that the same tree gives the same bytes.
 */
export async function writeTarball(tarball: string, parent: string, top: string, date: Date): Promise<void> {
  const seconds = Math.floor(date.getTime() / 1000);
  const tar = spawn(
    'tar',
    [
      '--sort=name',
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      `--mtime=@${seconds}`,
      '--format=gnu',
      '-cf',
      '-',
      '-C',
      parent,
      top,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  tar.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', resolve);
  });
  await pipeline(tar.stdout, createGzip({ level: 9 }), createWriteStream(tarball));
  const code = await exited;
  if (code !== 0) throw new Error(`tar could not write ${tarball}: ${errors.trim()}`);
}

/** dpkg-deb's environment for a package of `date`: it dates the archive's members by SOURCE_DATE_EPOCH. */
export function dpkgDebEnv(date: Date): NodeJS.ProcessEnv {
  return { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(date.getTime() / 1000)) };
}
