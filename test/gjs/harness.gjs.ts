// The test harness of the adapter tests that run under gjs, where Node's test runner and modules do not exist.
// Each case reports one line on stdout, `ok NAME` or `not ok NAME` followed by its failure as `# ` lines, and
// the run ends with `1..N`; test/gjs/runner.ts turns them into Node subtests.
import System from 'system';

type Body = () => void | Promise<void>;

const cases: { name: string; body: Body }[] = [];

// A case whose promise has not settled by then fails, and the file goes on with the next. One that blocks the
// main loop cannot be stopped from here: the runner stops the file.
const caseTimeoutMs = 60_000;

let group = '';

/** Declares a case; the cases run in order once the file has declared them all. */
export function test(name: string, body: Body): void {
  cases.push({ name: group + name, body });
}

/** Declares the cases `body` declares under a common title. */
export function describe(title: string, body: () => void): void {
  const outer = group;
  group = `${outer}${title} › `;
  try {
    body();
  } finally {
    group = outer;
  }
}

export class AssertionError extends Error {
  override name = 'AssertionError';
}

// A failure shows this much of a value, and an ellipsis for the rest.
const longestShown = 300;

/** A value as a failure message shows it. */
function show(value: unknown): string {
  const text = showAll(value);
  return text.length > longestShown ? `${text.slice(0, longestShown)}…` : text;
}

function showAll(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    const text = JSON.stringify(value, (_key, inner: unknown) =>
      inner === undefined ? '<undefined>' : typeof inner === 'bigint' ? `${inner}n` : inner,
    );
    return text === '{}' && Object.getPrototypeOf(value) !== Object.prototype ? String(value) : text;
  } catch {
    return String(value);
  }
}

function fail(message: string | undefined, otherwise: string): never {
  throw new AssertionError(message === undefined ? otherwise : `${message}: ${otherwise}`);
}

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Strict structural equality: arrays and plain objects by their entries, everything else by identity. */
function deepEqual(actual: unknown, expected: unknown): boolean {
  if (Object.is(actual, expected)) return true;
  if (typeof actual !== 'object' || typeof expected !== 'object' || actual === null || expected === null)
    return false;
  if (Object.getPrototypeOf(actual) !== Object.getPrototypeOf(expected)) return false;
  if (Array.isArray(actual) || ArrayBuffer.isView(actual)) {
    const [a, b] = [actual as ArrayLike<unknown>, expected as ArrayLike<unknown>];
    if (a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (!deepEqual(a[index], b[index])) return false;
    return true;
  }
  if (!isPlain(actual)) return false;
  const keys = Object.keys(actual);
  if (keys.length !== Object.keys(expected).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(expected, key) &&
      deepEqual((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
  );
}

/** What a thrown error must be: a pattern its message matches, or its class. */
type Expected = RegExp | (abstract new (...args: never[]) => unknown);

function check(error: unknown, expected: Expected | undefined, message: string | undefined): void {
  if (expected === undefined) return;
  if (expected instanceof RegExp) {
    const text = error instanceof Error ? error.message : String(error);
    if (!expected.test(text)) fail(message, `the error ${show(text)} does not match ${expected}`);
  } else if (!(error instanceof expected)) {
    fail(message, `the error ${String(error)} is not a ${expected.name}`);
  }
}

export interface Assert {
  equal(actual: unknown, expected: unknown, message?: string): void;
  notEqual(actual: unknown, expected: unknown, message?: string): void;
  deepEqual(actual: unknown, expected: unknown, message?: string): void;
  ok(value: unknown, message?: string): asserts value;
  throws(body: () => unknown, expected?: Expected, message?: string): void;
  rejects(body: () => Promise<unknown>, expected?: Expected, message?: string): Promise<void>;
}

export const assert: Assert = {
  equal(actual: unknown, expected: unknown, message?: string): void {
    if (!Object.is(actual, expected)) fail(message, `${show(actual)} !== ${show(expected)}`);
  },
  notEqual(actual: unknown, expected: unknown, message?: string): void {
    if (Object.is(actual, expected)) fail(message, `${show(actual)} is what it must not be`);
  },
  deepEqual(actual: unknown, expected: unknown, message?: string): void {
    if (!deepEqual(actual, expected)) fail(message, `${show(actual)} is not ${show(expected)}`);
  },
  ok(value: unknown, message?: string): asserts value {
    if (!value) fail(message, `${show(value)} is not truthy`);
  },
  throws(body: () => unknown, expected?: Expected, message?: string): void {
    try {
      body();
    } catch (error) {
      check(error, expected, message);
      return;
    }
    fail(message, 'nothing was thrown');
  },
  async rejects(body: () => Promise<unknown>, expected?: Expected, message?: string): Promise<void> {
    try {
      await body();
    } catch (error) {
      check(error, expected, message);
      return;
    }
    fail(message, 'nothing was thrown');
  },
};

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the case did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => timer !== undefined && clearTimeout(timer));
}

function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('message' in error)) return `thrown: ${show(error)}`;
  // A GLib.Error is no Error, and says its domain when made a string. GJS's stacks are frames alone: the message
  // goes first.
  const first = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `${first}\n${'stack' in error ? error.stack : ''}`.trimEnd();
}

/** Runs the declared cases in order, printing a line for each; exits 1 when one failed. */
export async function runTests(): Promise<void> {
  let failed = 0;
  for (const { name, body } of cases) {
    const line = name.replace(/\s*\n\s*/g, ' ');
    try {
      await within(Promise.resolve().then(body), caseTimeoutMs);
      print(`ok ${line}`);
    } catch (error) {
      failed++;
      print(`not ok ${line}`);
      for (const text of describeError(error).split('\n')) print(`# ${text}`);
    }
  }
  print(`1..${cases.length}`);
  if (failed > 0) System.exit(1);
}
