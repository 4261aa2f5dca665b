import { execFile } from 'node:child_process';
import { copyFile, cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { moduleDirectory } from '../app_build/project_root.js';
import { sysroot } from './debian_roots.js';
import { gtkBinding } from './gtk_binding.js';
import { nodeRuntime } from './node_runtime.js';
import { isForeign, type TargetArch, tool } from './target_arch.js';

const run = promisify(execFile);

// What node-gtk loads at run time, besides node itself: its own JavaScript and native binding, and two helpers.
const bundledModules = ['node-gtk', 'lodash.camelcase', 'lodash.snakecase'];
// Loaded through GObject introspection (by name, with dlopen), so no binary names them: GTK, WebKit and their
// introspection data, the libraries GTK's introspection data names that nothing links, and the sandbox WebKit
// runs its web pages in.
export const runtimeDepends = [
  'libgtk-4-1',
  'libwebkitgtk-6.0-4',
  'gir1.2-gtk-4.0',
  'gir1.2-webkit-6.0',
  // node-gtk's own: GIRepository 2.0's introspection data, in GLib's package up to Debian 12.
  'gir1.2-girepository-2.0 | gir1.2-glib-2.0 (<< 2.79)',
  'libharfbuzz-gobject0',
  'bubblewrap',
  'xdg-dbus-proxy',
];

export interface Licence {
  what: string;
  /** Where its text lies, relative to the tree. */
  file: string;
}

/**
 * Copies the modules the app needs at run time into `tree/node_modules`, leaving out node-gtk's build tree and
 * the bindings built for this machine; returns where each one's licence lies in the tree.
 */
async function addModules(tree: string): Promise<Licence[]> {
  const licences: Licence[] = [];
  for (const name of bundledModules) {
    const from = moduleDirectory(name);
    const to = path.join(tree, 'node_modules', name);
    await cp(from, to, {
      recursive: true,
      dereference: true,
      filter: (source) => {
        const parts = path.relative(from, source).split(path.sep);
        return (
          !/^(build|src|tools|scripts|bin|binding\.gyp)$/.test(parts[0] ?? '') &&
          !(parts[0] === 'lib' && parts[1] === 'binding')
        );
      },
    });
    const licenceFile = (await readdir(to)).find((file) => /^licen[cs]e/i.test(file));
    if (licenceFile !== undefined)
      licences.push({ what: `the node module ${name}`, file: `node_modules/${name}/${licenceFile}` });
  }
  return licences;
}

/**
 * Puts `target`'s Node.js of the supported line at `tree/node` and node-gtk with its binding for that runtime,
 * both stripped with the target's own tools. Returns the licences of what it added and the binaries.
 */
export async function addRuntime(
  tree: string,
  target: TargetArch,
): Promise<{ licences: Licence[]; binaries: string[]; nodeVersion: string }> {
  const runtime = await nodeRuntime(target);
  const node = path.join(tree, 'node');
  await copyFile(path.join(runtime.dir, 'bin', 'node'), node);
  await mkdir(path.join(tree, 'licenses'));
  await copyFile(path.join(runtime.dir, 'LICENSE'), path.join(tree, 'licenses', 'node.txt'));
  const licences = [
    { what: `Node.js ${runtime.version}`, file: 'licenses/node.txt' },
    ...(await addModules(tree)),
  ];
  const bindingDir = path.join(
    tree,
    'node_modules/node-gtk/lib/binding',
    `node-v${runtime.abi}-linux-${target.node}`,
  );
  await mkdir(bindingDir, { recursive: true });
  const binding = path.join(bindingDir, 'node_gtk.node');
  await copyFile(await gtkBinding(target, runtime), binding);
  for (const binary of [node, binding]) await run(tool(target, 'strip'), ['--strip-unneeded', binary]);
  return { licences, binaries: [node, binding], nodeVersion: runtime.version };
}

/**
 * dpkg-shlibdeps's arguments to find a foreign target's libraries in its sysroot: the library directories, and a
 * copy of the sysroot's dpkg database whose file lists name the files where they lie in this machine's tree.
 */
async function sysrootSearch(target: TargetArch, scratch: string): Promise<string[]> {
  const root = await sysroot(target);
  const admin = path.join(scratch, 'dpkg');
  await mkdir(path.join(admin, 'info'), { recursive: true });
  await copyFile(path.join(root, 'var/lib/dpkg/status'), path.join(admin, 'status'));
  const info = path.join(root, 'var/lib/dpkg/info');
  for (const file of await readdir(info)) {
    const text = await readFile(path.join(info, file), 'utf8');
    await writeFile(
      path.join(admin, 'info', file),
      file.endsWith('.list') ? text.replace(/^\//gm, `${root}/`) : text,
    );
  }
  const libraries = [`usr/lib/${target.gnu}`, `lib/${target.gnu}`].map((dir) => `-l${path.join(root, dir)}`);
  return [...libraries, `--admindir=${admin}`];
}

/**
 * The shared libraries that the bundled binaries link against, as Debian's own tool names their packages: from
 * this machine's packages, or from the target's sysroot for a foreign architecture.
 */
export async function libraryDepends(
  binaries: string[],
  scratch: string,
  target: TargetArch,
): Promise<string[]> {
  const source = path.join(scratch, 'shlibs');
  await mkdir(path.join(source, 'debian'), { recursive: true });
  await writeFile(
    path.join(source, 'debian', 'control'),
    `Source: app\n\nPackage: app\nArchitecture: ${target.debian}\n`,
  );
  const args = isForeign(target) ? await sysrootSearch(target, scratch) : [];
  const { stdout } = await run('dpkg-shlibdeps', ['-O', ...args, ...binaries], {
    cwd: source,
    maxBuffer: 16 << 20,
    env: { ...process.env, DEB_HOST_ARCH: target.debian, DEB_HOST_MULTIARCH: target.gnu },
  });
  const line = /^shlibs:Depends=(.*)$/m.exec(stdout)?.[1];
  if (line === undefined) throw new Error(`dpkg-shlibdeps named no libraries: ${stdout.trim()}`);
  return line.split(',').map((item) => item.trim());
}
