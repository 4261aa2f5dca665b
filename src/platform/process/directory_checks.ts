import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StartFailure } from './start_failure.js';

function kindOf(file: string): 'directory' | 'other' | 'missing' {
  try {
    return statSync(file).isDirectory() ? 'directory' : 'other';
  } catch {
    return 'missing';
  }
}

function isWritable(directory: string): boolean {
  try {
    accessSync(directory, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fails, with what is wrong and what to do, unless `directory` is a writable directory or can be made as one.
 * Writes nothing: `what` names the directory for the user ("web data directory").
 */
export function checkDirectory(directory: string, what: string): void {
  const remedy = 'Move that file away or delete it';
  let existing = directory;
  while (kindOf(existing) === 'missing' && path.dirname(existing) !== existing)
    existing = path.dirname(existing);
  const kind = kindOf(existing);
  const made = existing === directory;
  if (kind === 'other') {
    throw made
      ? new StartFailure(`its ${what} ${directory} is a file, not a directory`, remedy)
      : new StartFailure(
          `its ${what} ${directory} cannot be made: ${existing} is a file, not a directory`,
          remedy,
        );
  }
  if (!isWritable(existing)) {
    const user = os.userInfo().username;
    throw made
      ? new StartFailure(
          `its ${what} ${directory} is not writable by ${user}`,
          'Give that user write access to it, or delete it',
        )
      : new StartFailure(
          `its ${what} ${directory} cannot be made: ${existing} is not writable by ${user}`,
          `Give that user write access to ${existing}`,
        );
  }
}

/** Makes a directory that `checkDirectory` passed, with its parents, readable by its owner only. */
export function makeDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
}
