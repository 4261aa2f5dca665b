import { execFile } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from './app_build/project_root.js';

const run = promisify(execFile);
const dayMs = 24 * 3600 * 1000;

async function isUsable(certFile: string, keyFile: string, host: string): Promise<boolean> {
  try {
    const certificate = new X509Certificate(await readFile(certFile));
    const key = createPrivateKey(await readFile(keyFile));
    return (
      certificate.checkPrivateKey(key) &&
      certificate.checkHost(host) !== undefined &&
      Date.parse(certificate.validTo) > Date.now() + dayMs
    );
  } catch {
    return false;
  }
}

/**
 * The development certificate for `host` (`localhost` unless another name serves the demo), made with openssl at
 * first use and reused after that. The pair is made in a directory of its own and renamed into place whole, so
 * that runs starting together never mix halves.
 */
export async function ensureDevCertificate(
  dir = path.join(projectRoot, '.dev'),
  host = 'localhost',
): Promise<{ certFile: string; keyFile: string }> {
  const pairDir = path.join(dir, host);
  const pair = { certFile: path.join(pairDir, 'cert.pem'), keyFile: path.join(pairDir, 'key.pem') };
  if (await isUsable(pair.certFile, pair.keyFile, host)) return pair;

  await mkdir(dir, { recursive: true });
  const staging = await mkdtemp(path.join(dir, 'making-'));
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '365',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=DNS:${host}`,
      '-keyout',
      path.join(staging, 'key.pem'),
      '-out',
      path.join(staging, 'cert.pem'),
    ]).catch((error: NodeJS.ErrnoException & { stderr?: string }) => {
      if (error.code === 'ENOENT') throw new Error('openssl is not installed; run npm run setup.');
      throw new Error(
        `openssl could not make the development certificate: ${error.stderr?.trim().split('\n')[0]}`,
      );
    });
    if (await isUsable(pair.certFile, pair.keyFile, host)) {
      // Another run put its pair in place meanwhile; that one is as good.
      await rm(staging, { recursive: true, force: true });
      return pair;
    }
    await rm(pairDir, { recursive: true, force: true });
    await rename(staging, pairDir).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      await rm(staging, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return pair;
}
