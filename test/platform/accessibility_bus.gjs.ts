/*
 * Checks how the accessibility bus's socket directory is read from an address, and that the
 * directory is kept in existence. The first part is a table of addresses with no file access. The
 * second works on real directories under a temporary one: it removes them and polls from the main
 * loop until they are back.
 */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { keepAccessibilityBus, socketDirectory } from '../../src/platform/process/accessibility_bus.js';
import { environmentOf } from '../gjs/environment.gjs.js';
import { pathOf, temporaryDirectory } from '../gjs/files.gjs.js';
import { assert, test } from '../gjs/harness.gjs.js';

/**
 * The directory is the path without its last part: `/tmp/a%20b/bus` is unescaped to `/tmp/a b/bus`
 * and gives `/tmp/a b`. The path may follow other keys, and of two addresses joined by `;` the
 * first counts. An abstract socket, a TCP address and a path without a directory give `undefined`.
 */
const addresses = [
  { address: 'unix:path=/run/user/1000/at-spi/bus_0,guid=4f1c', directory: '/run/user/1000/at-spi' },
  { address: 'unix:path=/home/someone/.cache/at-spi/bus', directory: '/home/someone/.cache/at-spi' },
  { address: 'unix:guid=4f1c,path=/tmp/at-spi/bus', directory: '/tmp/at-spi' },
  { address: 'unix:path=/tmp/a%20b/bus', directory: '/tmp/a b' },
  { address: 'unix:path=/tmp/first/bus;unix:path=/tmp/second/bus', directory: '/tmp/first' },
  { address: 'unix:abstract=/tmp/dbus-4f1c,guid=4f1c', directory: undefined },
  { address: 'tcp:host=localhost,port=4000', directory: undefined },
  { address: 'unix:path=bus', directory: undefined },
];

for (const { address, directory } of addresses)
  test(`the socket directory of ${address}: ${directory ?? 'none'}`, () => {
    assert.equal(socketDirectory(address), directory);
  });

function isDirectory(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.IS_DIR);
}

/** Resolves once `holds` does, trying from the main loop; rejects after `timeoutMs`. */
function until(what: string, holds: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
      // The condition is tried before the clock, so one that comes true late still resolves if
      // this tick finds it. The first try comes after 20 ms, not at once.
      if (holds()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error(`${what} did not happen in ${timeoutMs} ms`));
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    });
  });
}

test("a given bus's missing directory is made, and made again each time it goes", async () => {
  const cache = pathOf(temporaryDirectory('web-app-a11y'), 'cache');
  const directory = pathOf(cache, 'at-spi');
  const address = `unix:path=${pathOf(directory, 'bus')}`;
  const variables = { AT_SPI_BUS_ADDRESS: address };
  const dropBusAddress = keepAccessibilityBus(environmentOf(variables));
  // Nothing is awaited before this, so the directory has to exist by the time
  // `keepAccessibilityBus` returns.
  assert.ok(isDirectory(directory), 'the directory was not made');
  const mode = Gio.File.new_for_path(directory)
    .query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null)
    .get_attribute_uint32('unix::mode');
  // The attribute carries the file type as well as the permissions; the mask drops it, so 0o40700
  // becomes 0o700.
  assert.equal(mode & 0o777, 0o700, 'the directory is open to others');
  for (const removal of ['the directory', 'the cache around it']) {
    // Waits for `rm` to finish, so the polling cannot mistake the old directory for a new one. The
    // second round removes the parent too, and both levels must come back.
    GLib.spawn_command_line_sync(`rm -r ${removal === 'the directory' ? directory : cache}`);
    await until(`making it again after ${removal} went`, () => isDirectory(directory));
  }
  dropBusAddress();
  // Checked after the drop, so a change made while keeping the directory or while letting go would
  // show.
  assert.deepEqual(variables, { AT_SPI_BUS_ADDRESS: address }, "the user's own address changed");
});
