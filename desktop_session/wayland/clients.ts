import { execFile } from 'node:child_process';
import { mkdir, rename, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const sources = path.dirname(fileURLToPath(import.meta.url));
// Included by every client.
const sharedHeader = path.join(sources, 'wayland_client.h');
const buildDir = path.join(os.tmpdir(), `web-app-wayland-clients-${process.getuid?.() ?? 0}`);

// The protocols' XML as Debian ships it: the wlr ones come with the Rust crate's sources, the only package that
// has them; the virtual keyboard's, which none has, is kept here.
const protocols = {
  'virtual-keyboard-unstable-v1': path.join(sources, 'protocols', 'virtual-keyboard-unstable-v1.xml'),
  'wlr-virtual-pointer-unstable-v1':
    '/usr/share/cargo/registry/wayland-protocols-0.29.4/wlr-protocols/unstable/wlr-virtual-pointer-unstable-v1.xml',
  'xdg-activation-v1': '/usr/share/wayland-protocols/staging/xdg-activation/xdg-activation-v1.xml',
  'xdg-shell': '/usr/share/wayland-protocols/stable/xdg-shell/xdg-shell.xml',
} as const;

// Each client's protocols and the libraries it links beside libwayland-client.
const clients = {
  virtual_pointer: { protocols: ['wlr-virtual-pointer-unstable-v1'], libraries: [] },
  virtual_keyboard: { protocols: ['virtual-keyboard-unstable-v1'], libraries: ['-lxkbcommon'] },
  activation_token: { protocols: ['xdg-activation-v1', 'xdg-shell'], libraries: [] },
} as const;

async function newer(file: string, than: string): Promise<boolean> {
  const [a, b] = await Promise.all([stat(file).catch(() => undefined), stat(than)]);
  return a !== undefined && a.mtimeMs >= b.mtimeMs;
}

/**
 * The small Wayland clients the tests need, built from their sources here on first use with the system's
 * libwayland-client, and kept in the temporary directory. Returns the program's path.
 */
export async function waylandClient(name: keyof typeof clients): Promise<string> {
  const program = path.join(buildDir, name);
  const source = path.join(sources, `${name}.c`);
  if ((await newer(program, source)) && (await newer(program, sharedHeader))) return program;
  await mkdir(buildDir, { recursive: true });
  const code: string[] = [];
  for (const protocol of clients[name].protocols) {
    const xml = protocols[protocol];
    await run('wayland-scanner', [
      'client-header',
      xml,
      path.join(buildDir, `${protocol}-client-protocol.h`),
    ]);
    const file = path.join(buildDir, `${protocol}-protocol.c`);
    await run('wayland-scanner', ['private-code', xml, file]);
    code.push(file);
  }
  // Built beside and moved in, so that a test file running at the same time never runs half a program.
  const partial = `${program}.${process.pid}`;
  await run('cc', [
    '-O2',
    '-I',
    buildDir,
    '-o',
    partial,
    source,
    ...code,
    '-lwayland-client',
    ...clients[name].libraries,
  ]);
  await rename(partial, program);
  return program;
}
