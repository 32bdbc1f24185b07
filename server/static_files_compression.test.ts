// Guards the app's static answers against text sent uncompressed to a browser that takes brotli or gzip, images and fonts compressed again, a coding the client refused, bytes that decode to something other than the file, a lost immutable caching, a stale compressed copy after the file changed, and answers without `Vary`.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import { chooseEncoding } from './static_files_compression.js';

/**
 * 49 bytes repeated 200 times make 9800, well over the 1024-byte minimum, and the repetition lets
 * it shrink far below a third.
 */
const script = `${'export const rows = [1, 2, 3].map((n) => n * 2);\n'.repeat(200)}`;
/**
 * Both the source of the files on disk and the expected bytes in the tests, so the two must stay
 * in step. The text entries are long enough to be compressed, except the 10-byte small script. The
 * images and the font are random bytes: nothing decodes them, they only have to come back
 * unchanged.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Nimbrel</title>${'<p>index</p>'.repeat(200)}`,
  'assets/app-3f2a1b.js': script,
  'assets/app-3f2a1b.css': `${'.nb-row { display: flex; }\n'.repeat(200)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Nimbrel', icons: Array(60).fill({ src: 'icons/icon-192.png' }) }),
  'icons/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(200)}</svg>`,
  'assets/small-1a2b.js': 'export {};',
  'icons/icon-192.png': randomBytes(4096),
  'assets/roboto-latin-400.woff2': randomBytes(4096),
  'assets/nimbrel_logo-9c8d.webp': randomBytes(4096),
};

let base: string;
let server: EndpointServer;
let targets: Target[];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'nimbrel-compressed-'));
  for (const [name, body] of Object.entries(files)) {
    // Names such as assets/app-3f2a1b.js need their folder first; the recursive option also
    // accepts a folder that an earlier entry made.
    await mkdir(path.dirname(path.join(base, name)), { recursive: true });
    await writeFile(path.join(base, name), body);
  }
  server = await startEndpointServer({ staticDir: base });
  targets = targetsOf(server) as Target[];
});
afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Any other encoding returns the body untouched, so one comparison with the original serves
 * compressed and plain answers alike.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('text files', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/app-3f2a1b.js', 'assets/app-3f2a1b.js'],
    ['/assets/app-3f2a1b.css', 'assets/app-3f2a1b.css'],
    ['/manifest.webmanifest', 'manifest.webmanifest'],
    ['/icons/logo.svg', 'icons/logo.svg'],
  ])('%s comes as brotli to a browser, as gzip to a gzip-only client, plain to one that asks for neither', async (requestPath, name) => {
    // Looked up when the test runs, not when the table is built, because a later test replaces the
    // index page in this map.
    const original = Buffer.from(files[name] as string);
    for (const target of targets) {
      for (const [accept, expected] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
        ['identity', undefined],
      ] as const) {
        // For undefined the header is left out altogether, which is a different request from one
        // that sends "identity", though both get the plain file.
        const r = await exchange(target, { path: requestPath, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(r.status, `${target.name} ${accept}`).toBe(200);
        expect(r.headers['content-encoding'], `${target.name} ${accept}`).toBe(expected);
        // Expected on the plain answers too: a cache that stored one without it could hand the
        // wrong form to the next client.
        expect(r.headers.vary).toBe('accept-encoding');
        // The length must count the bytes sent, not the size of the file on disk.
        expect(Number(r.headers['content-length'])).toBe(r.body.length);
        expect(decoded(expected, r.body).equals(original)).toBe(true);
        // Guards against an answer that decodes correctly but was hardly compressed.
        if (expected) expect(r.body.length).toBeLessThan(original.length / 3);
      }
    }
  });

  // Cache-Control depends on the path under assets/ alone, so choosing an encoding must not change
  // it.
  it('keeps hashed assets immutable when compressed', async () => {
    const r = await exchange(targets[0] as Target, { path: '/assets/app-3f2a1b.js', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The compressed length is known only once the body has been made, so HEAD takes the same route
  // through the cache as GET and drops the body at the end.
  it('answers HEAD with the compressed length and no body', async () => {
    const get = await exchange(targets[0] as Target, { path: '/', headers: { 'accept-encoding': 'gzip' } });
    const head = await exchange(targets[0] as Target, { method: 'HEAD', path: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('compresses a file anew once it changed on disk', async () => {
    const file = path.join(base, 'index.html');
    // This request makes sure a brotli copy of the old page is in memory; without it the later
    // answer could not be stale.
    const before = await exchange(targets[0] as Target, { path: '/', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(before.body).toString()).toContain('<p>index</p>');
    // Each paragraph grows from 12 to 16 bytes, so the page is 800 bytes longer. A difference in
    // either size or modification time is enough to discard the cached copy, and here both change.
    const changed = `<!doctype html><title>Nimbrel</title>${'<p>new build</p>'.repeat(200)}`;
    await writeFile(file, changed);
    // A clock too coarse to see the rewrite must not hide it.
    const { mtimeMs } = await stat(file);
    await utimes(file, new Date(), new Date(mtimeMs + 2000));
    const after = await exchange(targets[0] as Target, { path: '/', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(after.body).toString()).toBe(changed);
    // Keeps the map equal to the disk for whatever compares the index page after this test.
    files['index.html'] = changed;
  });
});

describe('everything else', () => {
  // The first three are left alone for their content type. The script has a compressible type but
  // only 10 bytes, so its size decides.
  it.each([
    ['an image', '/icons/icon-192.png', 'image/png'],
    ['a font', '/assets/roboto-latin-400.woff2', 'font/woff2'],
    ['a WebP image', '/assets/nimbrel_logo-9c8d.webp', 'image/webp'],
    ['a script too small to gain', '/assets/small-1a2b.js', 'text/javascript; charset=utf-8'],
  ])('%s goes out as it is, whatever the client accepts', async (_what, requestPath, type) => {
    // Without the leading slash the request path is the key in the files map.
    const name = requestPath.slice(1);
    for (const target of targets) {
      const r = await exchange(target, { path: requestPath, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe(type);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.equals(Buffer.from(files[name] as string | Buffer))).toBe(true);
    }
  });

  it('leaves the endpoints uncompressed', async () => {
    // 4096 bytes is above the minimum for compression, so a small size cannot be what keeps this
    // answer plain.
    const r = await exchange(targets[0] as Target, { path: '/__down?bytes=4096', headers: { 'accept-encoding': 'gzip, br' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(4096);
  });
});

describe('chooseEncoding', () => {
  // A coding without a weight counts as 1, and brotli wins a tie, so "*" gives br. In "*;q=0.5,
  // br;q=0" brotli is named and refused, while gzip takes 0.5 from the star and wins. "deflate"
  // leaves both at 0, which gives null. A repeated header arrives as an array and is joined with
  // commas before parsing, and names are compared in lower case.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    [['gzip', 'br'], 'br'],
    ['GZIP', 'gzip'],
  ] as const)('%j gives %s', (header, expected) => {
    // The cast is needed because "as const" makes the array row a read-only tuple, which the
    // parameter type does not accept.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
