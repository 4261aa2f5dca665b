// The adapter tests in this directory that need a display: each `*.gjs.ts` file runs under gjs on a display of
// this run's own (see test/gjs/runner.ts).
import { declareGjsTests } from '../../gjs/runner.js';

declareGjsTests(import.meta.dirname, { display: true });
