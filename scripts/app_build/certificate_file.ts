import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';

const pemBlock = /-----BEGIN ([A-Z0-9 ]+)-----([^-]*)-----END \1-----/g;

function refuse(file: string, problem: string): never {
  throw new Error(`The certificate file ${file} ${problem}.`);
}

/**
 * Reads the PEM certificate that a development build trusts and returns it in PEM form. Whatever else the
 * file holds is refused rather than dropped, because the certificate is stored in the build as given.
 */
export async function readCertificateFile(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') refuse(file, 'does not exist');
    if (code === 'EACCES' || code === 'EPERM') refuse(file, 'cannot be read (permission denied)');
    if (code === 'EISDIR') refuse(file, 'is a directory');
    refuse(file, `cannot be read (${code ?? (error as Error).message})`);
  }

  const blocks = [...text.matchAll(pemBlock)];
  if (blocks.some(([, label]) => label?.includes('PRIVATE KEY'))) {
    refuse(file, 'holds a private key; give the certificate alone');
  }
  const certificates = blocks.filter(([, label]) => label === 'CERTIFICATE');
  if (certificates.length === 0) {
    refuse(file, 'is not a PEM certificate (-----BEGIN CERTIFICATE----- … -----END CERTIFICATE-----)');
  }
  if (certificates.length > 1) {
    refuse(file, `holds ${certificates.length} certificates; give only the one the server presents`);
  }
  const [block, , body = ''] = certificates[0] as RegExpExecArray;
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(body))
    refuse(file, 'is not a PEM certificate (its body is not base64)');
  try {
    return new X509Certificate(block).toString();
  } catch {
    refuse(file, 'is not a PEM certificate (its contents are not a valid X.509 certificate)');
  }
}
