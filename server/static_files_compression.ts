// Compressed answers for the app's text files (scripts, styles, pages, the manifest, SVG): brotli
// where the client takes it, gzip otherwise. Each file is compressed once per encoding, at its
// first request, and kept in memory until the file changes on disk; images and fonts are
// compressed already and go out as they are.

import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this a compressed answer saves less than its own headers and framing cost. */
export const MIN_COMPRESSED_BYTES = 1024;
/** Files above this go out plain rather than held in memory (the app's largest is well under 1 MB). */
export const MAX_COMPRESSED_BYTES = 16 * 1024 * 1024;

const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:json|manifest\+json|xml)|image\/svg\+xml)/;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE_TYPE.test(contentType);
}

/**
 * The encoding to answer an `Accept-Encoding` header with: the one with the highest weight among
 * brotli and gzip, brotli on a tie (it is the smaller), or null for the file as it is. A weight
 * of 0 refuses a coding; `*` stands for every coding the header does not name.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (!Number.isNaN(weight)) weights.set(name.toLowerCase(), weight);
  }
  const weightOf = (coding: ContentEncoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  // Once per file: the densest settings are worth their time (brotli 11 takes about a second for
  // the whole app, on the thread pool, not the event loop).
  if (encoding === 'br')
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  return gzipped(body, { level: constants.Z_BEST_COMPRESSION });
}

interface Entry {
  size: number;
  mtimeMs: number;
  encoded: Map<ContentEncoding, Promise<Buffer>>;
}

/** The compressed forms of files, keyed by their real path, each made once while the file stays as it was. */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  /** The file's bytes in `encoding`; `size` and `mtimeMs` are what the caller's `stat` saw, so a changed file is compressed anew. */
  get(file: string, stat: { size: number; mtimeMs: number }, encoding: ContentEncoding): Promise<Buffer> {
    let entry = this.entries.get(file);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      entry = { size: stat.size, mtimeMs: stat.mtimeMs, encoded: new Map() };
      this.entries.set(file, entry);
    }
    const known = entry.encoded.get(encoding);
    if (known) return known;
    const owner = entry;
    const made = readFile(file).then((body) => compress(body, encoding));
    owner.encoded.set(encoding, made);
    // The caller gets the failure through `made`; here a failed read is only forgotten, so that
    // the next request tries again.
    made.catch(() => {
      if (owner.encoded.get(encoding) === made) owner.encoded.delete(encoding);
    });
    return made;
  }
}
