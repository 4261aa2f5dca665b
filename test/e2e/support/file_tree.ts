import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** Every file and directory below `dir`, as paths relative to it, sorted; none when `dir` does not exist. */
export async function listTree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true }).catch((error: NodeJS.ErrnoException) =>
    error.code === 'ENOENT' ? [] : Promise.reject(error),
  );
  return entries.sort();
}

/** What a file is on disk, enough to tell it was replaced or rewritten. */
export async function fileIdentity(file: string): Promise<{ inode: number; size: number; modified: number }> {
  const info = await stat(path.resolve(file));
  return { inode: info.ino, size: info.size, modified: info.mtimeMs };
}
