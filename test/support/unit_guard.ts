// Loaded before each unit test file: a test that needs a display, a network server or a build fails at once,
// saying where it belongs, rather than slowing down the run that is meant to take seconds.
import { register } from 'node:module';
import { Server } from 'node:net';

const belongs = 'it belongs under test/e2e/, with the tests that need a display, a build or a network server';

process.env.WEB_APP_UNIT_TESTS = belongs;
delete process.env.DISPLAY;
delete process.env.WAYLAND_DISPLAY;

const listen = Server.prototype.listen;
Server.prototype.listen = function listenOnSocketOnly(this: Server, ...args: unknown[]) {
  const [first] = args;
  const path = typeof first === 'object' && first !== null ? (first as { path?: unknown }).path : first;
  if (typeof path !== 'string' || /^\d+$/.test(path)) {
    throw new Error(`A unit test listens on a network port: ${belongs}.`);
  }
  return listen.apply(this, args as Parameters<typeof listen>);
} as typeof listen;

// The bundler is what a build loads first.
register(
  `data:text/javascript,${encodeURIComponent(`export async function resolve(specifier, context, next) {
  if (specifier === 'esbuild') throw new Error(${JSON.stringify(`A unit test builds the app: ${belongs}.`)});
  return next(specifier, context);
}`)}`,
);
