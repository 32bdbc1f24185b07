// Serves the built app from one directory, so that the app and its test endpoints share an
// origin. Requests can name only regular files inside that directory.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { type AnyRequest, endWith, type Reply, resetExchange } from './http_compat.js';
import {
  CompressedFiles,
  chooseEncoding,
  isCompressibleType,
  MAX_COMPRESSED_BYTES,
  MIN_COMPRESSED_BYTES,
} from './static_files_compression.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

const INDEX = 'index.html';

/**
 * What the built app may do, sent with every file (a service worker's own script carries the
 * policy its fetches live under). Scripts, styles, fonts and workers come from this origin only;
 * React views and Ionic set inline styles; exports and the painted parts use blob: and data:
 * images (the icon itself is a data: URL). `connect-src` is `*`: the endpoints are build settings
 * (the public services, or a test server anywhere on a LAN) and this server serves whichever
 * build it is handed, so it cannot know them; what the policy guards is where code comes from
 * and who may frame the app, not which test servers it measures against.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  'connect-src *',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every static answer: no framing, no sniffing, no referrer sent to the endpoints. */
const STATIC_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': APP_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

function plain(req: AnyRequest, res: Reply, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    ...STATIC_SECURITY_HEADERS,
    ...headers,
  });
  endWith(req, res, body);
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** A file inside the directory whose own path there has no dot-file or dot-folder in it. */
function isServable(root: string, real: string): boolean {
  return (
    isInside(root, real) &&
    !path
      .relative(root, real)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  );
}

/** Errors that mean "no such file here", as opposed to a fault of the server. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'ELOOP';
}

async function regularFile(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function realTarget(file: string): Promise<string | null> {
  try {
    return await realpath(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export type StaticHandler = (req: AnyRequest, res: Reply) => void;

export interface StaticOptions {
  /** Answers "/" while the directory holds no index page (the app is not built into it yet). */
  withoutIndex?: StaticHandler;
}

/**
 * GET and HEAD only. A path without an extension that names no file gets the index page, so the
 * app's own routes survive a reload; a missing asset (with an extension) is a plain 404, never
 * an HTML page under a script's name. Dot-files and anything outside the directory are 404.
 * Text files go out compressed to clients that accept it (static_files_compression.ts).
 */
export async function createStaticFiles(directory: string, options: StaticOptions = {}): Promise<StaticHandler> {
  const root = await realpath(path.resolve(directory));
  if (!(await stat(root)).isDirectory()) throw new Error(`static directory ${directory} is not a directory`);
  const compressed = new CompressedFiles();

  const resolve = async (pathname: string): Promise<string | null> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch (error) {
      if (error instanceof URIError) return null;
      throw error;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((part) => part !== '');
    if (segments.some((part) => part.startsWith('.'))) return null;
    let file = path.resolve(root, ...segments);
    if (!isInside(root, file)) return null;
    if (!(await regularFile(file))) {
      const asDirectory = path.join(file, INDEX);
      if (await regularFile(asDirectory)) file = asDirectory;
      else if (path.extname(file) === '') file = path.join(root, INDEX);
      else return null;
    }
    // A symbolic link may point anywhere, a dot-file inside the directory included: what counts
    // is where its target lies, not the name it was asked by. (The index page itself may be
    // missing: the app is not built yet.)
    const real = await realTarget(file);
    return real !== null && isServable(root, real) && (await regularFile(real)) ? real : null;
  };

  return (req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      plain(req, res, 405, 'method not allowed', { allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const pathname = query < 0 ? target : target.slice(0, query);
    if (!pathname.startsWith('/')) {
      plain(req, res, 400, 'bad request target');
      return;
    }
    resolve(pathname)
      .then(async (file) => {
        if (file === null) {
          if (pathname === '/' && options.withoutIndex && !(await regularFile(path.join(root, INDEX)))) {
            options.withoutIndex(req, res);
            return;
          }
          plain(req, res, 404, 'not found');
          return;
        }
        const info = await regularFile(file);
        if (info === null) {
          plain(req, res, 404, 'not found');
          return;
        }
        const relative = path.relative(root, file).split(path.sep).join('/');
        const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        const compressible = isCompressibleType(type);
        const encoding =
          compressible && info.size >= MIN_COMPRESSED_BYTES && info.size <= MAX_COMPRESSED_BYTES
            ? chooseEncoding(req.headers['accept-encoding'])
            : null;
        const body = encoding === null ? null : await compressed.get(file, info, encoding);
        const headers: Record<string, string> = {
          'content-type': type,
          'content-length': String(body?.length ?? info.size),
          ...STATIC_SECURITY_HEADERS,
          // Vite names everything under assets/ by its content hash; the rest may change in place.
          'cache-control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          // Caches between here and the browser keep the compressed and the plain answer apart.
          ...(compressible ? { vary: 'accept-encoding' } : {}),
          ...(encoding === null ? {} : { 'content-encoding': encoding }),
        };
        res.writeHead(200, headers);
        if (body !== null) {
          endWith(req, res, body);
          return;
        }
        if (method === 'HEAD') {
          res.end();
          return;
        }
        const stream = createReadStream(file);
        stream.on('error', (error) => {
          console.error(`endpoint server: reading ${relative} failed:`, error);
          resetExchange(req);
        });
        res.on('close', () => stream.destroy());
        stream.pipe(res as unknown as NodeJS.WritableStream);
      })
      .catch((error: unknown) => {
        console.error(`endpoint server: static ${pathname} failed:`, error);
        if (res.destroyed) return;
        if (res.headersSent) resetExchange(req);
        else plain(req, res, 500, 'internal server error');
      });
  };
}
