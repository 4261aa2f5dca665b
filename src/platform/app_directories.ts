import GLib from 'gi://GLib';

/** The names of the app's own directories under the user's data and cache directories. */
export interface DirectoryNames {
  /** The app's own directory under the user's data and cache directories. */
  readonly dataDirectoryName: string;
  /** Where earlier builds kept the same data; moved to `dataDirectoryName` when that does not exist yet. */
  readonly legacyDataDirectoryName?: string;
}

/** Where the app's web data and its cache live. */
export function appDirectories(names: DirectoryNames): { dataDirectory: string; cacheDirectory: string } {
  return {
    dataDirectory: GLib.build_filenamev([GLib.get_user_data_dir(), names.dataDirectoryName]),
    cacheDirectory: GLib.build_filenamev([GLib.get_user_cache_dir(), names.dataDirectoryName]),
  };
}
