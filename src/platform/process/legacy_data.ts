import { existsSync, renameSync } from 'node:fs';
import { appDirectories, type DirectoryNames } from '../app_directories.js';
import { glib } from '../gi.js';

/**
 * Moves a directory of web data that an earlier build kept elsewhere to where the app keeps it now, whole, so
 * that nothing in it is lost. Data already in the new place wins, and the old directory is then left as it is.
 */
export function moveLegacyDirectory(from: string, to: string): void {
  if (existsSync(to) || !existsSync(from)) return;
  renameSync(from, to);
}

/** Moves the web data and cache of an earlier build's directory name to where the app keeps them now. */
export function moveLegacyDirectories(names: DirectoryNames): void {
  const legacy = names.legacyDataDirectoryName;
  if (legacy === undefined) return;
  const GLib = glib();
  const { dataDirectory, cacheDirectory } = appDirectories(names);
  moveLegacyDirectory(GLib.buildFilenamev([GLib.getUserDataDir(), legacy]), dataDirectory);
  moveLegacyDirectory(GLib.buildFilenamev([GLib.getUserCacheDir(), legacy]), cacheDirectory);
}
