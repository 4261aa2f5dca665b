import { chmod, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { StoreDetails } from '../web_app_details/manifest.js';
import { checkApplicationId, checkVersion, defaultApplicationIdFor } from './app_identity.js';
import { settleLooks } from './app_looks.js';
import { bundleApp } from './bundle.js';
import { readCertificateFile } from './certificate_file.js';
import { launcher } from './launcher.js';
import { exists } from './project_root.js';
import { legacyDataDirectoryNameFor, parseStartAddress } from './start_address.js';

export const demoStartUrl = 'https://localhost:8443/app/';
export const defaultVersion = '1.0.0';

/** The app's identity as the build settled it, each value with where it came from. */
export interface Identity {
  name: string;
  applicationId: string;
  version: string;
  sources: { name: string; applicationId: string; icon: string; version: string };
}

export interface BuildOptions {
  startUrl: string;
  certificateFile?: string;
  name?: string;
  id?: string;
  icon?: string;
  version?: string;
  /** Every fallback refused with its reason, rather than taken and noted. */
  strict?: boolean;
  /** Read the start page even when the name and icon are given, for what else it says. */
  readPage?: boolean;
  /** Where the build goes, against the working directory; `dist` when not given. */
  outDir?: string;
}

export interface Built {
  outDir: string;
  identity: Identity;
  store: StoreDetails;
  problems: string[];
}

/** Puts the finished build in place of the previous one, which stays as it was if anything fails first. */
async function replaceDirectory(finished: string, outDir: string): Promise<void> {
  if (!(await exists(outDir))) {
    await rename(finished, outDir);
    return;
  }
  const previous = `${finished}-previous`;
  await rename(outDir, previous);
  try {
    await rename(finished, outDir);
  } catch (error) {
    await rename(previous, outDir);
    throw error;
  }
  await rm(previous, { recursive: true, force: true });
}

/**
 * Builds the app for one start address into `outDir` (by default `dist/`): the bundle (`app.js` and `start.js`),
 * the `web-app` launcher and the icon theme directory `icons/`.
 */
export async function build(options: BuildOptions): Promise<Built> {
  const url = parseStartAddress(options.startUrl);
  const pem =
    options.certificateFile === undefined ? undefined : await readCertificateFile(options.certificateFile);
  const applicationId =
    options.id === undefined ? defaultApplicationIdFor(url) : checkApplicationId(options.id);
  const version = options.version === undefined ? defaultVersion : checkVersion(options.version);
  const trustedCertificate = pem === undefined ? undefined : { host: url.hostname, pem };
  const outDir = path.resolve(options.outDir ?? 'dist');
  await mkdir(path.dirname(outDir), { recursive: true });
  const staging = await mkdtemp(path.join(path.dirname(outDir), `.${path.basename(outDir)}-`));
  try {
    const looks = await settleLooks(
      url,
      options,
      trustedCertificate,
      path.join(staging, 'icons'),
      applicationId,
    );
    if (options.strict && looks.problems.length > 0)
      throw new Error(`--strict refuses the fallbacks: ${looks.problems.join('; ')}.`);
    await bundleApp(
      {
        startUrl: url.href,
        appName: looks.name.value,
        applicationId,
        legacyDataDirectoryName: legacyDataDirectoryNameFor(url),
        trustedCertificate,
      },
      staging,
    );
    const launcherFile = path.join(staging, 'web-app');
    await writeFile(launcherFile, launcher());
    await chmod(launcherFile, 0o755);
    await chmod(staging, 0o755);
    await replaceDirectory(staging, outDir);
    const identity: Identity = {
      name: looks.name.value,
      applicationId,
      version,
      sources: {
        name: looks.name.from,
        applicationId: options.id === undefined ? 'derived from the host and port' : '--id',
        icon: looks.iconFrom,
        version: options.version === undefined ? 'the default' : '--version',
      },
    };
    return { outDir, identity, store: looks.store, problems: looks.problems };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
