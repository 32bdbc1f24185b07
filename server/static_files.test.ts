// Guards against the app's static files leaking what lies outside their directory or in its dot-files (traversal, encoded dots, symbolic links judged by their own name), wrong content types, a fallback page served under an asset's name, a bare 404 where the app is not built, or answers without the headers that keep the app from being framed or fed foreign scripts.

import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchange, type Target, targetsOf } from '../test_support/server_client.js';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';

/**
 * The parent of the served directory, not the directory itself, so files can lie just outside the
 * root and one recursive removal still clears everything.
 */
let base: string;
let server: EndpointServer;
/**
 * Both targets reach the same server. Most tests need only the first, while those on headers and
 * HTTP/2 also go through the second.
 */
let plain: Target;
let secure: Target;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'nimbrel-static-'));
  const root = path.join(base, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await mkdir(path.join(root, 'about'));
  // The capitalised word in each page tells the answers apart: both pages have the same content
  // type, so only the body shows whether a folder's own page or the root page came back.
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>INDEX</title>');
  await writeFile(path.join(root, 'about', 'index.html'), '<!doctype html><title>ABOUT</title>');
  await writeFile(path.join(root, 'assets', 'app-3f2a1b.js'), 'console.log("app");');
  await writeFile(path.join(root, 'manifest.webmanifest'), '{"name":"Nimbrel"}');
  await writeFile(path.join(root, '.env'), 'SECRET=1');
  // OUTSIDE and SECRET are the markers the 404 tests look for, so every file that must stay hidden
  // holds one of them.
  await writeFile(path.join(base, 'outside.txt'), 'OUTSIDE');
  await symlink(path.join(base, 'outside.txt'), path.join(root, 'link-out'));
  await mkdir(path.join(root, '.git'));
  await writeFile(path.join(root, '.git', 'config'), 'SECRET=2');
  // Links with ordinary names whose targets are dot-files inside the directory.
  await symlink(path.join(root, '.env'), path.join(root, 'env.txt'));
  // A relative target is read from the link's own folder, so from assets/ it leads to the .env at
  // the root.
  await symlink('../.env', path.join(root, 'assets', 'relative.js'));
  // Neither this name nor a path below it has a part starting with a dot, so the check on the
  // requested segments passes and only the check on the real path can refuse it.
  await symlink(path.join(root, '.git'), path.join(root, 'repo'));
  await symlink(base, path.join(root, 'up'));
  await symlink(path.join(root, 'assets', 'app-3f2a1b.js'), path.join(root, 'alias.js'));
  await symlink('loop', path.join(root, 'loop'));
  server = await startEndpointServer({ staticDir: root });
  [plain, secure] = targetsOf(server) as [Target, Target];
});
// The server closes first, so nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

// The query is cut off before the path is resolved. "/about" names a folder, so its index.html is
// tried, and the trailing slash only adds an empty segment that is filtered out. "/history/42"
// names nothing and has no extension, so it gets the root index page.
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

// Refusals come at different stages. "%2e%2e" and "..%2f" are decoded before the split, so they
// become segments starting with a dot; "%5c" and "%00" decode to characters refused outright;
// broken encoding raises a URIError that counts as not found, not as a server error. The links
// pass all of that and fail on their real path. "/link-out" and "/repo/config" have no extension,
// so their targets must exist, or the index page would answer with 200.
it.each([
  ['a missing asset', '/assets/missing.js'],
  ['a parent path', '/../outside.txt'],
  ['an encoded parent path', '/%2e%2e/outside.txt'],
  ['encoded slashes', '/assets/..%2f..%2f..%2foutside.txt'],
  ['a backslash', '/..%5coutside.txt'],
  ['a symbolic link out of the directory', '/link-out'],
  ['a symbolic link to a dot-file', '/env.txt'],
  ['a relative symbolic link to a dot-file', '/assets/relative.js'],
  ['a file under a link to a dot-folder', '/repo/config'],
  ['a file under a link out of the directory', '/up/outside.txt'],
  ['a link that points at itself', '/loop.js'],
  ['a dot-file', '/.env'],
  ['a NUL byte', '/index.html%00.js'],
  ['broken percent-encoding', '/%E0%A4%A.js'],
])('answers %s with 404 and nothing of it', async (_case, requestPath) => {
  const result = await exchange(plain, { path: requestPath });
  expect(result.status).toBe(404);
  // The match is case-sensitive, so the lower-case "outside.txt" of a request path could not
  // trigger it, only the contents of the files.
  expect(result.body.toString()).not.toMatch(/OUTSIDE|SECRET/);
});

// The counterpart to the refused links: being a link is no reason for a 404, as the real path
// assets/app-3f2a1b.js lies inside the root and has no dot part.
it('serves a symbolic link whose target is an ordinary file inside the directory', async () => {
  const result = await exchange(plain, { path: '/alias.js' });
  expect(result.status).toBe(200);
  expect(result.body.toString()).toContain('console.log');
});

it('marks hashed assets immutable and the rest for revalidation', async () => {
  const asset = await exchange(plain, { path: '/assets/app-3f2a1b.js' });
  expect(asset.headers['cache-control']).toContain('immutable');
  const page = await exchange(plain, { path: '/' });
  expect(page.headers['cache-control']).toBe('no-cache');
});

// The last two rows are 404 answers, which are written by a different branch than the files and
// must carry the same headers.
it.each([
  ['the index page', '/'],
  ['an app route', '/history'],
  ['a hashed asset', '/assets/app-3f2a1b.js'],
  ['the manifest', '/manifest.webmanifest'],
  ['a missing asset', '/assets/gone.js'],
  ['a dot-file', '/.env'],
])('sends %s with the policy that keeps the app unframed and its code its own', async (_name, file) => {
  for (const target of [plain, secure]) {
    const { headers } = await exchange(target, { path: file });
    // A missing header becomes the text "undefined", so the checks below fail on it as an ordinary
    // mismatch.
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The check for 'self' would still pass with 'unsafe-inline' added after it, hence this one.
    // [^;]* stops at the end of the directive, so the 'unsafe-inline' that style-src is allowed
    // does not count.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
  }
});

// The index page is 35 bytes, too small to be compressed, so its length comes from stat and HEAD
// ends without opening the file.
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
  // This path has no extension, so the static handler would answer it with the index page; the
  // binary type shows that the endpoint got it first.
  const download = await exchange(secure, { path: '/__down?bytes=10' });
  expect(download.headers['content-type']).toBe('application/octet-stream');
});

// Without an index page only "/" gets the help page. "/history" falls back to the root index as
// usual, finds none and stays a 404.
it('answers "/" with a page naming the endpoints and the commands when no app is built, 404 elsewhere', async () => {
  const empty = path.join(base, 'empty');
  await mkdir(empty);
  const bare = await startEndpointServer({});
  const unbuilt = await startEndpointServer({ staticDir: empty });
  try {
    for (const server of [bare, unbuilt]) {
      for (const target of targetsOf(server)) {
        const page = await exchange(target, { path: '/' });
        expect(page.status).toBe(200);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        const text = page.body.toString();
        for (const name of ['/generate_204', '/__down', '/__up', '/ip', '/api.php', 'npm start', 'npm run build'])
          expect(text).toContain(name);
        expect((await exchange(target, { path: '/history' })).status).toBe(404);
      }
    }
    // Once built, the app takes "/" back.
    await writeFile(path.join(empty, 'index.html'), '<!doctype html><title>BUILT</title>');
    expect((await exchange(targetsOf(unbuilt)[0] as Target, { path: '/' })).body.toString()).toContain('BUILT');
  } finally {
    await bare.close();
    await unbuilt.close();
  }
});

it('refuses to start on a static directory that does not exist', async () => {
  // Resolving the real path of the directory fails at startup, and that failure has to reach the
  // caller instead of turning into a 404 on every request.
  await expect(startEndpointServer({ staticDir: path.join(base, 'nope') })).rejects.toThrow();
});
