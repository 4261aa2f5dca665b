import System from 'system';

/** Prints what went wrong and ends the process with status 1: the one way the app ends on an error. */
export function fatal(error: unknown): never {
  printerr(error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error));
  System.exit(1);
  throw error;
}
