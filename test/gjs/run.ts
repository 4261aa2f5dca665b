// Runs gjs test files by themselves, their cases' lines as the harness prints them, on a display of its own for
// those under test/e2e/:  node --import tsx test/gjs/run.ts test/platform/css_loading.gjs.ts
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Display, startDisplay } from '../../desktop_session/display.js';
import { bundleGjsTest, needsDisplay, runGjsBundle, sourceFrames, withGjsHome } from './runner.js';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: node --import tsx test/gjs/run.ts FILE.gjs.ts...');
  process.exit(2);
}

const bundles = await mkdtemp(path.join(os.tmpdir(), 'gjs-tests-'));
/**
 * Started by the first file that needs it and then kept for the later ones, so a run without such
 * files starts none.
 */
let display: Display | undefined;
let passed = true;
try {
  for (const file of files) {
    if (display === undefined && needsDisplay(file))
      display = await startDisplay({ width: 1024, height: 768 });
    const bundle = path.join(bundles, path.basename(file).replace(/\.ts$/, '.js'));
    await bundleGjsTest(file, bundle);
    // The source map is read at this call, so it has to come after the bundling that writes it.
    const frames = sourceFrames(bundle);
    console.log(`# ${file}`);
    const run = await withGjsHome(needsDisplay(file) ? display : undefined, (env) =>
      runGjsBundle(bundle, env, (line) => {
        // A frame inside the harness maps to an empty string, and printing it would leave a blank
        // line in the output.
        const shown = frames(line);
        if (shown !== '') console.log(shown);
      }),
    );
    if (run.stderr.trim() !== '') process.stderr.write(run.stderr);
    const complete = run.planned !== undefined && run.planned === run.cases.length;
    if (!complete) console.log(`# gjs ${run.ending} before it reported every case`);
    // `complete` matters here: a file that ended early may have reported nothing but passes. One
    // failed file keeps `passed` false, while the remaining files still run.
    passed &&= complete && run.cases.every((one) => one.ok);
  }
} finally {
  await display?.stop();
  await rm(bundles, { recursive: true, force: true });
}
// Comes after the `finally` block, since `process.exit` inside the `try` would skip stopping the
// display and removing the bundles.
process.exit(passed ? 0 : 1);
