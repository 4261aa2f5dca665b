import { StartFailure } from './process/start_failure.js';
import { reportStartFailure } from './process/start_failure_report.js';

/**
 * Wraps a callback that GLib or a signal calls: an exception is printed and ends the process with status 1
 * (a failure to start is told to the user instead, without a stack trace). Left to unwind through GLib, it can
 * leave the process hanging without a word.
 */
export function guarded<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return callback(...args);
    } catch (error) {
      if (error instanceof StartFailure) reportStartFailure(error);
      console.error(error);
      process.exit(1);
    }
  };
}
