// The adapter tests in this directory that need the real libraries but no display: each `*.gjs.ts` file runs
// under gjs (see test/gjs/runner.ts). Under the unit run's guard there is no display to reach.
import { declareGjsTests } from '../gjs/runner.js';

declareGjsTests(import.meta.dirname, { display: false });
