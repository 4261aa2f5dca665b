/*
 * Builds the app's Debian package, boots it in an emulated arm64 VM against a demo server in this
 * process, and judges the run by the guest's console lines, copies of its screen and the requests
 * and beacons the server saw. Wrong results are gathered as fault strings and printed together at
 * the end. A stage that cannot finish throws instead, and once the VM is up the error carries the
 * last console lines. The order matters: the server's port and the disk image must exist before
 * the boot, and the app must have started before its page load is awaited.
 */
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { countColour, XwdFramebuffer } from '../desktop_session/x11/xwd_framebuffer.js';
import { bootVm, shotSlotBytes, shotSlots, type VmConsole } from './arm64_vm/vm_console.js';
import { demoHost, vmCacheDir, vmImage } from './arm64_vm/vm_image.js';
import { barOnScreen } from './bench/screen_watch.js';
import { startDemoServer } from './demo_server.js';
import { ensureDevCertificate } from './dev_certificate.js';
import { makePackages } from './packaging/package.js';

const release = 'bookworm';
/**
 * No port is named: the guest connects to 443 on the demo host's address, and qemu forwards that
 * to whichever port the server took here.
 */
const startUrl = `https://${demoHost}/app/`;
/** The start page is held back this long, so that the loading bar stays on screen to be seen. */
const startPageDelayMs = 20_000;
/**
 * With 2 s before each copy, the 20 s hold leaves time for about ten at most, fewer than the 15
 * slots the loop may fill.
 */
const shotIntervalMs = 2000;
/** Every wait inside the VM: translated code runs many times slower than on the machine. */
const vmStepMs = 5 * 60_000;
const rowBorderColour = 0xd8dee4;
/**
 * The number of screen lines, from the top, that are tried as the bar's first line.
 */
const titleBarRoom = 64;

/** Says how long a stage took, as it ends. */
function timed(stage: string, since: number): number {
  console.log(`  ${stage}: ${((Date.now() - since) / 1000).toFixed(0)} s`);
  // The returned time is the start of the next stage, so callers chain the calls through one
  // variable.
  return Date.now();
}

/** What one copy of the guest's screen shows: the loading bar along the top edge, and the demo's rows. */
async function readShot(shots: string, slot: number, scratch: string) {
  const file = path.join(scratch, `shot-${slot}.xwd`);
  const buffer = Buffer.alloc(shotSlotBytes);
  const handle = await open(shots, 'r');
  // Slots lie back to back at a fixed size, so slot 15 starts at 15 × 8 MiB = 125,829,120 bytes.
  await handle.read(buffer, 0, shotSlotBytes, slot * shotSlotBytes);
  await handle.close();
  // The framebuffer reader takes a file of its own, so the slot is written out whole, with
  // whatever follows the image in it.
  await writeFile(file, buffer);
  const framebuffer = new XwdFramebuffer(file);
  try {
    const { width, height } = framebuffer.layout;
    const lines = framebuffer.readLines(0, height);
    let rowBorders = 0;
    for (let line = 0; line < height; line += 1)
      rowBorders += countColour(framebuffer.layout, lines, line, 0, width, rowBorderColour);
    // The bar runs along the window's top edge, under the title bar that the window manager may draw.
    let bar = false;
    // Tries four lines at a time, moving down one line per step, and stops at the first match.
    for (let top = 0; top < titleBarRoom && !bar; top += 1)
      bar = barOnScreen(framebuffer, framebuffer.readLines(top, 4), width);
    // The count is summed over the whole screen: at 1280 pixels wide, 1280 border pixels are
    // enough, wherever they lie.
    return { bar, rows: rowBorders >= width };
  } finally {
    framebuffer.close();
  }
}

async function shoot(vm: VmConsole, slot: number): Promise<void> {
  // Counted before the request is sent, so that an answer arriving at once is still searched and
  // an older equal line is not taken for it.
  const from = vm.lines.length;
  vm.send(`shot ${slot}`);
  await vm.line((line) => line === `shot ${slot}`, `the screen's copy ${slot}`, vmStepMs, from);
}

/** The app's output in the guest, from its start to its end: the guest prints it between two lines of its own. */
function appOutput(console: string): string {
  const begin = console.indexOf('vm-check: app output begins');
  const end = console.indexOf('vm-check: app output ends');
  // The cut starts at the opening marker, so its line is dropped. The placeholder is not empty, so
  // a missing marker ends up reported as a fault.
  return begin < 0 || end < 0
    ? '(the guest did not print it)'
    : console.slice(begin, end).split('\n').slice(1).join('\n');
}

async function check(): Promise<string[]> {
  const faults: string[] = [];
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'arm64-vm-check-'));
  const { certFile, keyFile } = await ensureDevCertificate(undefined, demoHost);
  // Port 0 lets the system pick a free port; the VM's forward is given the real one from the
  // server.
  const server = await startDemoServer({ port: 0, certFile, keyFile, startPageDelayMs });
  let vm: VmConsole | undefined;
  try {
    let at = Date.now();
    const { deb } = await makePackages({
      build: { startUrl, certificateFile: certFile },
      maintainer: 'Demo Team <demo@example.org>',
      outDir: path.join(scratch, 'packages'),
    });
    at = timed('the package', at);
    const image = await vmImage(release, 'arm64', deb);
    at = timed(
      image.madeBase
        ? "the guest's system, then its disk image"
        : "the disk image (the guest's system cached)",
      at,
    );

    // This directory is wiped and made again by `vmImage`, so the screen disk can be created only
    // after the image is done.
    const shots = path.join(vmCacheDir, 'run', 'shots.img');
    vm = await bootVm({ ...image, shots, serverPort: server.port, cpus: 4 });
    const guest = vm;
    const booted =
      guest.lines[await guest.line((line) => line.startsWith('booted'), 'start of the guest', vmStepMs)];
    if (booted !== 'booted aarch64') faults.push(`The guest is not an arm64 machine: ${booted}.`);
    await guest.line((line) => line === 'app started', 'start of the app', vmStepMs);
    at = timed('boot, to the app started', at);

    const loaded = server.waitFor(
      (s) => s.beacons.find((beacon) => beacon.event === 'load' && beacon.page === '/app/'),
      vmStepMs,
    );
    let done = false;
    void loaded.finally(() => {
      done = true;
    });
    // Copies of the screen while the start page is held back, until one shows the bar: the app asks for the page
    // before it makes its window.
    const requested = await server.waitFor((s) => s.requestsFor('/app/')[0], vmStepMs);
    console.log(
      `    the start page was asked for ${((requested.time - at) / 1000).toFixed(0)} s after the app started`,
    );
    let barSeen = false;
    let slot = 0;
    // The last slot is kept for the copy after the load: slots 0 to 14 may be used here, 15 below.
    while (!done && !barSeen && slot < shotSlots - 1) {
      await sleep(shotIntervalMs);
      await shoot(guest, slot);
      barSeen = (await readShot(shots, slot, scratch)).bar;
      slot += 1;
    }
    await loaded.catch((error: Error) => {
      const refused = server.refusedHandshakes > 0 ? " (the app refused the server's certificate)" : '';
      throw new Error(`${error.message}${refused}`);
    });
    if (!barSeen)
      faults.push('No copy of the screen taken while the start page loaded showed the loading bar.');
    await sleep(2000);
    const last = shotSlots - 1;
    await shoot(guest, last);
    const page = await readShot(shots, last, scratch);
    if (page.bar) faults.push('The loading bar was still on screen 2 s after the start page loaded.');
    if (!page.rows) faults.push("The screen did not show the demo's rows after the start page loaded.");
    const from = guest.lines.length;
    guest.send('processes');
    const processes =
      guest.lines[
        await guest.line((line) => line.startsWith('processes '), 'the list of processes', vmStepMs, from)
      ] ?? '';
    const names = processes.split(' ');
    // The package brings no runtime of its own: the app is the guest's gjs.
    if (!names.includes('gjs')) faults.push(`The app did not run as gjs; the guest ran: ${processes}`);
    // Linux keeps 15 characters of a process's name, so WebKitWebProcess, with 16, is listed
    // without its last letter.
    if (!names.includes('bwrap') || !names.some((name) => name.startsWith('WebKitWebProces')))
      faults.push(
        `The page's web process did not run in WebKit's sandbox (bwrap); the guest ran: ${processes}`,
      );
    at = timed('test: the start page loaded, the screen and the processes checked', at);

    guest.send('end');
    await guest.line((line) => line === 'powering off', 'the end of the app', vmStepMs);
    // The timer is unreferenced, so once the VM has stopped it does not keep this process alive
    // for the rest of the five minutes.
    const code = await Promise.race([
      guest.stopped,
      sleep(vmStepMs, undefined, { ref: false }).then(() => 'timeout' as const),
    ]);
    if (code === 'timeout') faults.push('The VM did not power off.');
    timed('power-off', at);
    const output = appOutput(guest.output())
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '');
    if (output.length > 0) faults.push(`The app printed:\n${output.join('\n')}`);
  } catch (error) {
    // Undefined when the failure came before the boot; the error then goes on unchanged.
    const tail = vm?.output().split('\n').slice(-40).join('\n');
    if (tail !== undefined) (error as Error).message += `\nThe VM's console ended with:\n${tail}`;
    throw error;
  } finally {
    vm?.kill();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
  return faults;
}

check().then(
  (faults) => {
    if (faults.length === 0) {
      console.log(
        `The package loaded ${startUrl} in an arm64 VM with WebKit's sandbox on, and printed nothing.`,
      );
      return;
    }
    for (const fault of faults) console.error(fault);
    process.exitCode = 1;
  },
  (error: Error) => {
    console.error(`The arm64 VM check could not run: ${error.message}`);
    process.exitCode = 1;
  },
);
