import { appDirectories, type DirectoryNames } from '../app_directories.js';
import { checkDirectory, makeDirectory } from './directory_checks.js';
import { moveLegacyDirectories } from './legacy_data.js';

/**
 * What must hold before the window opens: the web data and cache directories can be used (otherwise the engine
 * dies of its own, or keeps nothing). Nothing is written until the directories are known to be usable; an
 * earlier build's data is moved in before they are made. Returns the data directory, made.
 */
export function checkStart(options: DirectoryNames): string {
  const { dataDirectory, cacheDirectory } = appDirectories(options);
  checkDirectory(dataDirectory, 'web data directory');
  checkDirectory(cacheDirectory, 'web cache directory');
  moveLegacyDirectories(options);
  makeDirectory(dataDirectory);
  makeDirectory(cacheDirectory);
  return dataDirectory;
}
