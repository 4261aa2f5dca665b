import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startUp } from '../src/main.js';
import { NoBackendError } from '../src/webview_host/errors.js';
import { TestSurface } from './support/test_surface.js';

// Its own file: no backend may have been registered earlier in this process.
test('a backend that fails to register prints one console line, and start-up goes on to run the app', () => {
  const surface = new TestSurface();
  const failing = () => {
    throw new Error('no display');
  };
  // The screen then finds no backend; nothing handles that beyond the console line.
  assert.throws(() => startUp({ surface, createEngine: failing }), NoBackendError);
  assert.deepEqual(surface.consoleLines.length, 1);
  assert.match(
    surface.consoleLines[0] ?? '',
    /^webview_host threw an error: no display\. The app may not function as expected until you remove this plugin from the build's package manifest\.$/,
  );
  assert.deepEqual(surface.windowOptions, { title: '' }, 'the app shell was run');
});
