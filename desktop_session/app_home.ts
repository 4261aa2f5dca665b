import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** A throwaway HOME with the XDG base directories at their usual places inside it. */
export interface AppHome {
  readonly dir: string;
  readonly dataHome: string;
  readonly cacheHome: string;
  /** The variables that point the app's libraries into this HOME. */
  readonly env: Record<string, string>;
  remove(): Promise<void>;
}

export async function makeAppHome(): Promise<AppHome> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'web-app-home-'));
  const dataHome = path.join(dir, '.local', 'share');
  const cacheHome = path.join(dir, '.cache');
  const configHome = path.join(dir, '.config');
  const stateHome = path.join(dir, '.local', 'state');
  const runtimeDir = path.join(dir, '.runtime');
  for (const folder of [dataHome, cacheHome, configHome, stateHome]) await mkdir(folder, { recursive: true });
  await mkdir(runtimeDir, { mode: 0o700 });
  return {
    dir,
    dataHome,
    cacheHome,
    env: {
      HOME: dir,
      XDG_DATA_HOME: dataHome,
      XDG_CACHE_HOME: cacheHome,
      XDG_CONFIG_HOME: configHome,
      XDG_STATE_HOME: stateHome,
      XDG_RUNTIME_DIR: runtimeDir,
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
