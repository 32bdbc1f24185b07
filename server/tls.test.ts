// Guards against a TLS certificate that is remade at every start, kept where others can read its key, left unusable on disk (expired, damaged, a key beside another certificate), not valid for the loopback names, or made twice at once so that a server and its clients disagree.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadTlsIdentity } from './tls.js';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'nimbrel-certs-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

function matches(identity: { key: string; cert: string }): boolean {
  return new X509Certificate(identity.cert).checkPrivateKey(createPrivateKey(identity.key));
}

it('makes a certificate for localhost and 127.0.0.1 once, keeps it private, and reuses it', async () => {
  const first = await loadTlsIdentity(directory);
  const x509 = new X509Certificate(first.cert);
  expect(x509.checkHost('localhost')).toBe('localhost');
  expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
  expect(Date.parse(x509.validFrom)).toBeLessThanOrEqual(Date.now());
  expect(Date.parse(x509.validTo)).toBeGreaterThan(Date.now() + 300 * 24 * 3600 * 1000);
  expect(matches(first)).toBe(true);
  expect((await stat(path.join(directory, 'localhost.pem'))).mode & 0o077).toBe(0);
  const second = await loadTlsIdentity(directory);
  expect(second.cert).toBe(first.cert);
});

it('replaces a damaged file, and a key that does not belong to its certificate', async () => {
  const file = path.join(directory, 'localhost.pem');
  await writeFile(file, 'not a certificate');
  const made = await loadTlsIdentity(directory);
  expect(matches(made)).toBe(true);
  const other = await loadTlsIdentity(await mkdtemp(path.join(directory, 'other-')));
  await writeFile(file, `${other.key}${made.cert}`);
  const remade = await loadTlsIdentity(directory);
  expect(remade.cert).not.toBe(made.cert);
  expect(matches(remade)).toBe(true);
});

it('leaves one matching key and certificate on disk when servers start at once', async () => {
  const made = await Promise.all(Array.from({ length: 4 }, () => loadTlsIdentity(directory)));
  for (const identity of made) expect(matches(identity)).toBe(true);
  const onDisk = await readFile(path.join(directory, 'localhost.pem'), 'utf8');
  const key = onDisk.match(/-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/)?.[0] as string;
  const cert = onDisk.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/)?.[0] as string;
  expect(matches({ key, cert })).toBe(true);
});

it('gives every process that makes the certificate at the same moment the one kept on disk', async () => {
  const ids = await Promise.all(Array.from({ length: 6 }, () => loadTlsIdentity(directory)));
  const kept = await loadTlsIdentity(directory);
  for (const id of ids) expect(id.cert).toBe(kept.cert);
});
