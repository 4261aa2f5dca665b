/**
 * Wraps a callback that GLib or a signal calls: an exception is printed and ends the process with status 1.
 * Left to unwind through GLib, it can leave the process hanging without a word.
 */
export function guarded<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return callback(...args);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
}
