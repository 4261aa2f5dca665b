/*
 * Starts the launcher of an earlier build on the same terminal, waits for it and returns its exit
 * status.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { commandName, type FlagValues } from './command_line.js';
import { exists } from './project_root.js';

export const runCommand = {
  summary: 'Runs the last build, ./dist/web-app (or the one in --out DIR), until its window closes.',
  flags: { out: { value: 'DIR', help: 'where the build is (default ./dist)' } },
  run: runLastBuild,
};

async function runLastBuild(values: FlagValues): Promise<number> {
  const outDir = typeof values.out === 'string' ? values.out : 'dist';
  // Made absolute, because with --out . a bare web-app would be looked up on PATH.
  const launcher = path.resolve(outDir, 'web-app');
  if (!(await exists(launcher)))
    throw new Error(`There is no build in ${outDir}/ yet: run ${commandName} build first.`);
  const app = spawn(launcher, [], { stdio: 'inherit' });
  return new Promise<number>((resolve, reject) => {
    app.once('error', reject);
    // A child ended by a signal has a null code and gets 128 plus the signal's number, so SIGTERM
    // (15) gives 143.
    app.once('exit', (code, signal) =>
      resolve(code ?? 128 + (signal === null ? 0 : constants.signals[signal])),
    );
  });
}
