import assert from 'node:assert/strict';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ensureDevCertificate } from '../../scripts/dev_certificate.js';

describe('ensureDevCertificate', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'dev-certificate-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  async function read(pair: { certFile: string; keyFile: string }) {
    return { cert: await readFile(pair.certFile, 'utf8'), key: await readFile(pair.keyFile, 'utf8') };
  }

  test('makes a self-signed certificate for localhost only, with its key', async () => {
    const { cert, key } = await read(await ensureDevCertificate(path.join(dir, 'made')));
    const certificate = new X509Certificate(cert);
    assert.equal(certificate.subjectAltName, 'DNS:localhost');
    assert.equal(certificate.checkHost('example.com'), undefined);
    assert.ok(certificate.verify(certificate.publicKey), 'signed by its own key');
    assert.ok(certificate.checkPrivateKey(createPrivateKey(key)));
  });

  test('reuses the pair it made', async () => {
    const first = await read(await ensureDevCertificate(path.join(dir, 'reused')));
    assert.deepEqual(await read(await ensureDevCertificate(path.join(dir, 'reused'))), first);
  });

  test('replaces a pair that does not belong together', async () => {
    const pair = await ensureDevCertificate(path.join(dir, 'broken'));
    const other = await read(await ensureDevCertificate(path.join(dir, 'other')));
    await writeFile(pair.keyFile, other.key);
    const { cert, key } = await read(await ensureDevCertificate(path.join(dir, 'broken')));
    assert.ok(new X509Certificate(cert).checkPrivateKey(createPrivateKey(key)));
  });

  test('gives runs that start together one matching pair', async () => {
    const target = path.join(dir, 'together');
    const pairs = await Promise.all(Array.from({ length: 4 }, () => ensureDevCertificate(target)));
    const { cert, key } = await read(pairs[0] as { certFile: string; keyFile: string });
    assert.ok(new X509Certificate(cert).checkPrivateKey(createPrivateKey(key)));
    for (const pair of pairs) assert.deepEqual(await read(pair), { cert, key });
  });
});
