// The TLS listener's certificate: self-signed for this machine's loopback names, made on first
// start and kept in .certs/ (git-ignored) so that a browser exception made once keeps working.

import { createPrivateKey, randomUUID, X509Certificate } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface TlsIdentity {
  key: string;
  cert: string;
}

export const DEFAULT_CERT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.certs');
/** Key and certificate in one file, written in one rename: two servers starting at once can
 * never leave a key beside the other's certificate. */
const FILE_NAME = 'localhost.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function parse(text: string): TlsIdentity | null {
  const key = text.match(/-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/)?.[0];
  const cert = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/)?.[0];
  if (!key || !cert) return null;
  const x509 = new X509Certificate(cert);
  if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
  if (!x509.checkHost('localhost') || !x509.checkIP('127.0.0.1')) return null;
  if (!x509.checkPrivateKey(createPrivateKey(key))) return null;
  return { key: `${key}\n`, cert: `${cert}\n` };
}

async function readCached(file: string): Promise<TlsIdentity | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return parse(text);
}

async function create(): Promise<TlsIdentity> {
  const notBeforeDate = new Date(Date.now() - 3600 * 1000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The cached identity, or a new one written to `directory` when none is usable. */
export async function loadTlsIdentity(directory: string = DEFAULT_CERT_DIR): Promise<TlsIdentity> {
  const file = path.join(directory, FILE_NAME);
  const cached = await readCached(file);
  if (cached) return cached;
  const made = await create();
  const text = `${made.key.trim()}\n${made.cert.trim()}\n`;
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomUUID()}.tmp`;
  await writeFile(temporary, text, { mode: 0o600 });
  // Several processes may make one at once (test workers on a fresh clone): the first link wins
  // and everyone returns what is on disk, so a server and its clients agree on the certificate.
  // An unusable file left from before is replaced.
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (!(await readCached(file))) await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
  const written = await readCached(file);
  if (!written) throw new Error('the newly made TLS certificate is not usable');
  return written;
}
