import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

async function digest(algorithm: 'md5' | 'sha256', file: string): Promise<string> {
  return createHash(algorithm)
    .update(await readFile(file))
    .digest('hex');
}

/** DEBIAN/md5sums: each regular file of the package's root but DEBIAN/, as md5sum writes it, in name order. */
export async function md5sums(root: string): Promise<string> {
  const files: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(root, path.join(entry.parentPath ?? entry.path, entry.name));
    if (!relative.startsWith(`DEBIAN${path.sep}`)) files.push(relative);
  }
  files.sort();
  const lines = [];
  for (const file of files) lines.push(`${await digest('md5', path.join(root, file))}  ${file}\n`);
  return lines.join('');
}

/** SHA256SUMS beside the packages, as sha256sum writes it, so that `sha256sum -c SHA256SUMS` checks them. */
export async function writeSha256Sums(outDir: string, files: string[]): Promise<string> {
  const lines = [];
  for (const file of files) lines.push(`${await digest('sha256', file)}  ${path.basename(file)}\n`);
  const sums = path.join(outDir, 'SHA256SUMS');
  await writeFile(sums, lines.join(''));
  return sums;
}
