import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { appDirectories, type DirectoryNames } from '../app_directories.js';

/**
 * Moves a directory of web data that an earlier build kept elsewhere to where the app keeps it now, whole, so
 * that nothing in it is lost. Data already in the new place wins, and the old directory is then left as it is.
 */
export function moveLegacyDirectory(from: string, to: string): void {
  if (GLib.file_test(to, GLib.FileTest.EXISTS) || !GLib.file_test(from, GLib.FileTest.EXISTS)) return;
  // A rename: a directory is never copied across file systems (that fails), so it moves whole or not at all.
  Gio.File.new_for_path(from).move(Gio.File.new_for_path(to), Gio.FileCopyFlags.NONE, null, null);
}

/** Moves the web data and cache of an earlier build's directory name to where the app keeps them now. */
export function moveLegacyDirectories(names: DirectoryNames): void {
  const legacy = names.legacyDataDirectoryName;
  if (legacy === undefined) return;
  const { dataDirectory, cacheDirectory } = appDirectories(names);
  moveLegacyDirectory(GLib.build_filenamev([GLib.get_user_data_dir(), legacy]), dataDirectory);
  moveLegacyDirectory(GLib.build_filenamev([GLib.get_user_cache_dir(), legacy]), cacheDirectory);
}
