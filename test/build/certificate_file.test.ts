import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readCertificateFile } from '../../scripts/app_build/certificate_file.js';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';

describe('readCertificateFile', () => {
  let dir: string;
  let certPem: string;
  let keyPem: string;
  const file = (name: string) => path.join(dir, name);

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'certificate-file-'));
    const pair = await ensureDevCertificate(path.join(dir, 'dev'));
    certPem = await readFile(pair.certFile, 'utf8');
    keyPem = await readFile(pair.keyFile, 'utf8');
    const body = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').trim();
    const fixtures: Record<string, string> = {
      'cert.pem': certPem,
      'commented.pem': `Issued for the demo\n${certPem}\n`,
      'text.txt': 'hello\n',
      'der-as-text.pem': body(certPem),
      'bad-base64.pem': `-----BEGIN CERTIFICATE-----\n${body(certPem).slice(0, 20)}!*\n-----END CERTIFICATE-----\n`,
      'not-x509.pem': `-----BEGIN CERTIFICATE-----\n${Buffer.from('not a certificate').toString('base64')}\n-----END CERTIFICATE-----\n`,
      'key.pem': keyPem,
      'cert-and-key.pem': `${certPem}${keyPem}`,
      'two-certs.pem': `${certPem}${certPem}`,
      'unreadable.pem': certPem,
    };
    for (const [name, text] of Object.entries(fixtures)) await writeFile(file(name), text);
    await chmod(file('unreadable.pem'), 0);
  });

  after(() => rm(dir, { recursive: true, force: true }));

  test('returns the certificate in PEM form, without the text around it', async () => {
    for (const name of ['cert.pem', 'commented.pem']) {
      const pem = await readCertificateFile(file(name));
      assert.equal(pem, new X509Certificate(certPem).toString());
      assert.match(pem, /^-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n$/);
    }
  });

  const refused: [name: string, message: RegExp][] = [
    ['missing.pem', /does not exist/],
    ['.', /is a directory/],
    ['text.txt', /is not a PEM certificate/],
    ['der-as-text.pem', /is not a PEM certificate/],
    ['bad-base64.pem', /not base64/],
    ['not-x509.pem', /not a valid X\.509 certificate/],
    ['key.pem', /private key/],
    ['cert-and-key.pem', /private key/],
    ['two-certs.pem', /holds 2 certificates/],
  ];
  for (const [name, message] of refused) {
    test(`refuses ${name} with one line naming the file`, async () => {
      await assert.rejects(
        readCertificateFile(file(name)),
        (error: Error) =>
          message.test(error.message) && error.message.includes(file(name)) && !error.message.includes('\n'),
      );
    });
  }

  test('refuses a file it may not read', {
    skip: process.getuid?.() === 0 && 'root reads any file',
  }, async () => {
    await assert.rejects(readCertificateFile(file('unreadable.pem')), /cannot be read \(permission denied\)/);
  });
});
