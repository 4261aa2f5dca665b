// Files for the gjs tests, through GLib and Gio. A temporary directory lies under the run's own TMPDIR, which
// the runner removes with everything in it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

export const pathOf = (...parts: string[]): string => GLib.build_filenamev(parts);

export function temporaryDirectory(prefix: string): string {
  return GLib.dir_make_tmp(`${prefix}-XXXXXX`);
}

export function makeDirectory(directory: string): void {
  if (GLib.mkdir_with_parents(directory, 0o700) !== 0) throw new Error(`${directory} could not be made.`);
}

/** Writes `text` into `file`, making its directory first. */
export function writeText(file: string, text: string): void {
  makeDirectory(GLib.path_get_dirname(file));
  GLib.file_set_contents(file, text);
}

export function readText(file: string): string {
  return new TextDecoder().decode(GLib.file_get_contents(file)[1]);
}

/** The names in `directory`, sorted. */
export function namesIn(directory: string): string[] {
  const entries = Gio.File.new_for_path(directory).enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NONE,
    null,
  );
  const names: string[] = [];
  for (let entry = entries.next_file(null); entry !== null; entry = entries.next_file(null))
    names.push(entry.get_name());
  entries.close(null);
  return names.sort();
}
