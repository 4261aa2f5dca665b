import Gtk from 'gi://Gtk?version=4.0';
import { fatal } from './fatal.js';
import { StartFailure } from './process/start_failure.js';
import { reportStartFailure } from './process/start_failure_report.js';

/**
 * Wraps a callback that GLib, a signal or a promise calls: an exception ends the process through `fatal` (a
 * failure to start is told to the user instead, without a stack trace), and the callback returns nothing. Left to
 * unwind through GLib, it would be logged and the app would go on in whatever state the callback left.
 */
export function guarded<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return callback(...args);
    } catch (error) {
      if (error instanceof StartFailure) reportStartFailure(error, Gtk);
      else fatal(error);
      return undefined as R;
    }
  };
}
