import { execFile, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { exists, moduleDirectory, projectRoot } from '../app_build/project_root.js';
import { sysroot } from './debian_roots.js';
import { builderCacheDir, type NodeRuntime } from './node_runtime.js';
import { isForeign, type TargetArch, tool } from './target_arch.js';

const run = promisify(execFile);
// Kept between packagings, one per node-gtk, runtime and architecture.
const cacheDir = path.join(builderCacheDir, 'node-gtk-binding');

/**
 * The compiler's environment for a foreign target: its cross tools (which setup installs when first asked), and
 * the sysroot's libraries through pkg-config.
 */
async function crossEnvironment(target: TargetArch): Promise<NodeJS.ProcessEnv> {
  await new Promise<void>((resolve, reject) =>
    spawn('sh', [path.join(projectRoot, 'scripts', 'setup.sh'), '--cross', target.debian], {
      stdio: 'inherit',
    })
      .once('error', reject)
      .once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`setup --cross ${target.debian} failed`)),
      ),
  );
  const root = await sysroot(target);
  const sysrootFlag = `--sysroot=${root}`;
  return {
    CC: `${tool(target, 'gcc')} ${sysrootFlag}`,
    CXX: `${tool(target, 'g++')} ${sysrootFlag}`,
    LINK: `${tool(target, 'g++')} ${sysrootFlag}`,
    AR: tool(target, 'ar'),
    PKG_CONFIG_SYSROOT_DIR: root,
    PKG_CONFIG_LIBDIR: [`usr/lib/${target.gnu}/pkgconfig`, 'usr/share/pkgconfig']
      .map((dir) => path.join(root, dir))
      .join(':'),
  };
}

/**
 * node-gtk's native module for `runtime` on `target`, built with node-gyp against the runtime's own headers
 * (offline), with the cross tools and a sysroot for a foreign architecture. Built once into a cache.
 */
export async function gtkBinding(target: TargetArch, runtime: NodeRuntime): Promise<string> {
  const nodeGtk = moduleDirectory('node-gtk');
  const { version } = JSON.parse(await readFile(path.join(nodeGtk, 'package.json'), 'utf8'));
  const name = `node-gtk-${version}-node-${runtime.version}-linux-${target.node}`;
  const binding = path.join(cacheDir, name, 'node_gtk.node');
  if (await exists(binding)) return binding;
  await mkdir(cacheDir, { recursive: true });
  // Built beside the cache and moved in whole: packagings running at once never read half of it.
  const work = await mkdtemp(path.join(cacheDir, '.building-'));
  try {
    for (const part of ['binding.gyp', 'src', 'package.json'])
      await cp(path.join(nodeGtk, part), path.join(work, part), { recursive: true });
    const env = {
      ...process.env,
      ...(isForeign(target) ? await crossEnvironment(target) : {}),
      // binding.gyp finds nan's headers with require(), from node-gtk's own modules.
      NODE_PATH: path.dirname(moduleDirectory('nan')),
      npm_config_nodedir: runtime.dir,
    };
    await run(
      process.execPath,
      [
        path.join(moduleDirectory('node-gyp'), 'bin', 'node-gyp.js'),
        'rebuild',
        `--nodedir=${runtime.dir}`,
        `--arch=${target.node}`,
        '--module_name=node_gtk',
        `--module_path=${path.join(work, 'out')}`,
        '--jobs=max',
      ],
      { cwd: work, env, maxBuffer: 64 << 20 },
    ).catch((error: { stderr?: string; message: string }) => {
      const lines = (error.stderr ?? error.message).trim().split('\n');
      throw new Error(
        `node-gtk's binding did not build for ${target.debian}: ${lines.slice(-5).join(' / ')}`,
      );
    });
    await rename(path.join(work, 'out'), path.dirname(binding)).catch(async (error) => {
      if (!(await exists(binding))) throw error;
    });
    return binding;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
