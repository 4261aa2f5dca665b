import GLib from 'gi://GLib';
import { StartFailure } from './start_failure.js';

// access(2)'s modes: a directory can be written into when it is writable and searchable.
const writable = 2 | 1; // W_OK | X_OK

function kindOf(file: string): 'directory' | 'other' | 'missing' {
  if (GLib.file_test(file, GLib.FileTest.IS_DIR)) return 'directory';
  return GLib.file_test(file, GLib.FileTest.EXISTS) ? 'other' : 'missing';
}

/**
 * Fails, with what is wrong and what to do, unless `directory` is a writable directory or can be made as one.
 * Writes nothing: `what` names the directory for the user ("web data directory").
 */
export function checkDirectory(directory: string, what: string): void {
  const remedy = 'Move that file away or delete it';
  let existing = directory;
  while (kindOf(existing) === 'missing' && GLib.path_get_dirname(existing) !== existing)
    existing = GLib.path_get_dirname(existing);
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
  if (GLib.access(existing, writable) !== 0) {
    const user = GLib.get_user_name();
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
  if (GLib.mkdir_with_parents(directory, 0o700) !== 0) throw new Error(`${directory} could not be made`);
}
