import { webkit } from '../gi.js';
import { moveLegacyDirectories, type SessionOptions, sessionDirectories } from '../webkit_engine/session.js';
import { checkDirectory, makeDirectory } from './directory_checks.js';

/**
 * What must hold before the window opens: WebKitGTK loads, and the web data and cache directories can be used
 * (otherwise the engine dies of its own, or keeps nothing). Nothing is written until the directories are known
 * to be usable; an earlier build's data is moved in before they are made. Returns the data directory, made.
 */
export function checkStart(options: SessionOptions): string {
  const { dataDirectory, cacheDirectory } = sessionDirectories(options);
  checkDirectory(dataDirectory, 'web data directory');
  checkDirectory(cacheDirectory, 'web cache directory');
  webkit();
  moveLegacyDirectories(options);
  makeDirectory(dataDirectory);
  makeDirectory(cacheDirectory);
  return dataDirectory;
}
