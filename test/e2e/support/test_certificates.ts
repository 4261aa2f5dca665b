/*
 * Runs the openssl command line to write a key and certificate as PEM files, and reads such a pair
 * back as buffers for a local server. A freshly made pair and one already on disk come back in the
 * same shape, with the certificate's path kept beside its contents.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { KeyPair } from '../../../scripts/local_server.js';

/**
 * Rejects when openssl exits non-zero, so no later step reads a file that was not written.
 */
const run = promisify(execFile);
/**
 * `-nodes` leaves the new key unencrypted, so openssl asks for no passphrase.
 */
const keyOptions = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export interface CertificateFiles extends KeyPair {
  readonly certFile: string;
}

/**
 * A self-signed certificate made with openssl in `dir`, for `subjectAltName` (e.g. `DNS:localhost`,
 * `IP:127.0.0.1`); an expired one ended before it began, which openssl 3.0 makes only through `x509 -days -1`.
 */
export async function makeCertificate(
  dir: string,
  name: string,
  options: { subjectAltName: string; expired?: boolean },
): Promise<CertificateFiles> {
  const certFile = path.join(dir, `${name}.cert.pem`);
  const keyFile = path.join(dir, `${name}.key.pem`);
  // Drops the type prefix: `DNS:localhost` gives `/CN=localhost`.
  const subject = ['-subj', `/CN=${options.subjectAltName.replace(/^[A-Z]+:/, '')}`];
  if (options.expired) {
    const request = path.join(dir, `${name}.csr`);
    const extensions = path.join(dir, `${name}.ext`);
    await run('openssl', ['req', '-new', ...keyOptions, ...subject, '-keyout', keyFile, '-out', request]);
    // The request carries no alternative name, so signing has to add it from this file.
    await writeFile(extensions, `subjectAltName=${options.subjectAltName}\n`);
    // Signing with the request's own key is what makes the result self-signed.
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      request,
      '-signkey',
      keyFile,
      '-days',
      '-1',
      '-extfile',
      extensions,
      '-out',
      certFile,
    ]);
  } else {
    await run('openssl', [
      'req',
      '-x509',
      ...keyOptions,
      '-days',
      '30',
      ...subject,
      '-addext',
      `subjectAltName=${options.subjectAltName}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
  }
  return { certFile, cert: await readFile(certFile), key: await readFile(keyFile) };
}

export async function readKeyPair(certFile: string, keyFile: string): Promise<CertificateFiles> {
  return { certFile, cert: await readFile(certFile), key: await readFile(keyFile) };
}
