// Guards against the app's static files leaking what lies outside their directory (traversal, encoded dots, symbolic links, dot-files), wrong content types, or a fallback page served under an asset's name.

import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';

let base: string;
let server: EndpointServer;
let plain: Target;
let secure: Target;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'nimbrel-static-'));
  const root = path.join(base, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await mkdir(path.join(root, 'about'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>INDEX</title>');
  await writeFile(path.join(root, 'about', 'index.html'), '<!doctype html><title>ABOUT</title>');
  await writeFile(path.join(root, 'assets', 'app-3f2a1b.js'), 'console.log("app");');
  await writeFile(path.join(root, 'manifest.webmanifest'), '{"name":"Nimbrel"}');
  await writeFile(path.join(root, '.env'), 'SECRET=1');
  await writeFile(path.join(base, 'outside.txt'), 'OUTSIDE');
  await symlink(path.join(base, 'outside.txt'), path.join(root, 'link-out'));
  server = await startEndpointServer({ staticDir: root });
  [plain, secure] = targetsOf(server) as [Target, Target];
});
afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

it.each([
  ['/', 'text/html; charset=utf-8', 'INDEX'],
  ['/index.html?utm=1', 'text/html; charset=utf-8', 'INDEX'],
  ['/assets/app-3f2a1b.js', 'text/javascript; charset=utf-8', 'console.log'],
  ['/manifest.webmanifest', 'application/manifest+json', 'Nimbrel'],
  ['/about', 'text/html; charset=utf-8', 'ABOUT'],
  ['/about/', 'text/html; charset=utf-8', 'ABOUT'],
  ['/history/42', 'text/html; charset=utf-8', 'INDEX'],
])('serves %s as %s', async (requestPath, type, text) => {
  const result = await exchange(plain, { path: requestPath });
  expect(result).toMatchObject({ status: 200, error: null });
  expect(result.headers['content-type']).toBe(type);
  expect(result.body.toString()).toContain(text);
});

it.each([
  ['a missing asset', '/assets/missing.js'],
  ['a parent path', '/../outside.txt'],
  ['an encoded parent path', '/%2e%2e/outside.txt'],
  ['encoded slashes', '/assets/..%2f..%2f..%2foutside.txt'],
  ['a backslash', '/..%5coutside.txt'],
  ['a symbolic link out of the directory', '/link-out'],
  ['a dot-file', '/.env'],
  ['a NUL byte', '/index.html%00.js'],
  ['broken percent-encoding', '/%E0%A4%A.js'],
])('answers %s with 404 and nothing of it', async (_case, requestPath) => {
  const result = await exchange(plain, { path: requestPath });
  expect(result.status).toBe(404);
  expect(result.body.toString()).not.toMatch(/OUTSIDE|SECRET/);
});

it('marks hashed assets immutable and the rest for revalidation', async () => {
  const asset = await exchange(plain, { path: '/assets/app-3f2a1b.js' });
  expect(asset.headers['cache-control']).toContain('immutable');
  const page = await exchange(plain, { path: '/' });
  expect(page.headers['cache-control']).toBe('no-cache');
});

it('answers HEAD with the length only, and other methods with 405', async () => {
  const head = await exchange(plain, { method: 'HEAD', path: '/' });
  expect(head.status).toBe(200);
  expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  expect(head.body.length).toBe(0);
  const post = await exchange(plain, { method: 'POST', path: '/', body: Buffer.from('x') });
  expect(post.status).toBe(405);
  expect(post.headers.allow).toBe('GET, HEAD');
});

it('serves the app over HTTP/2 too, and leaves the endpoints to themselves', async () => {
  const page = await exchange(secure, { path: '/' });
  expect(page.body.toString()).toContain('INDEX');
  const download = await exchange(secure, { path: '/__down?bytes=10' });
  expect(download.headers['content-type']).toBe('application/octet-stream');
});

it('refuses to start on a static directory that does not exist', async () => {
  await expect(startEndpointServer({ staticDir: path.join(base, 'nope') })).rejects.toThrow();
});
