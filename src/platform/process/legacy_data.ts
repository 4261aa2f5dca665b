import { existsSync, renameSync } from 'node:fs';

/**
 * Moves a directory of web data that an earlier build kept elsewhere to where the app keeps it now, whole, so
 * that nothing in it is lost. Data already in the new place wins, and the old directory is then left as it is.
 */
export function moveLegacyDirectory(from: string, to: string): void {
  if (existsSync(to) || !existsSync(from)) return;
  renameSync(from, to);
}
