// What the endpoints take: their routes and methods, the download's query, and the refusals a
// request head alone decides (bodies too large, install reports of the wrong type).

import type { EndpointName } from './faults.js';
import type { AnyRequest } from './http_compat.js';

const MAX_DOWNLOAD_BYTES = 1_000_000_000;
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
export const MAX_REPORT_BYTES = 16 * 1024;

/** A refusal decided from the request head alone, before any of its body is read. */
export interface EarlyRefusal {
  status: number;
  message: string;
  headers?: Record<string, string>;
}

export interface Route {
  name: EndpointName;
  methods: readonly string[];
}

export const ROUTES = new Map<string, Route>([
  ['/generate_204', { name: 'ping', methods: ['GET', 'HEAD'] }],
  ['/__down', { name: 'down', methods: ['GET', 'HEAD'] }],
  ['/__up', { name: 'up', methods: ['POST'] }],
  ['/ip', { name: 'ip', methods: ['GET', 'HEAD'] }],
  ['/api.php', { name: 'install', methods: ['POST'] }],
]);

export function splitTarget(target: string): { pathname: string; query: URLSearchParams } {
  const at = target.indexOf('?');
  return at < 0
    ? { pathname: target, query: new URLSearchParams() }
    : { pathname: target.slice(0, at), query: new URLSearchParams(target.slice(at + 1)) };
}

/** The validated `bytes` member of a download query, or the reason it is not acceptable. */
export function parseByteCount(query: URLSearchParams): number | string {
  const given = query.getAll('bytes');
  if (given.length === 0) return 'query parameter "bytes" is missing';
  if (given.length > 1) return 'query parameter "bytes" is given more than once';
  const text = given[0] as string;
  const shown = text.length > 32 ? `${text.slice(0, 32)}…` : text;
  const problem = `"bytes" must be a whole number from 0 to ${MAX_DOWNLOAD_BYTES}, got "${shown}"`;
  if (!/^\d{1,10}$/.test(text)) return problem;
  const bytes = Number(text);
  return bytes > MAX_DOWNLOAD_BYTES ? problem : bytes;
}

/** The media type of a declared content type, lower-cased, without parameters. */
function mediaType(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  return header.split(';')[0]?.trim().toLowerCase() ?? '';
}

/** An upload whose declared length is over the limit is refused before its body is read. */
export function uploadRefusal(req: AnyRequest): EarlyRefusal | null {
  const declared = req.headers['content-length'];
  return declared !== undefined && Number(declared) > MAX_UPLOAD_BYTES
    ? { status: 413, message: `upload body is larger than ${MAX_UPLOAD_BYTES} bytes` }
    : null;
}

/** An install report declared too large, or not declared as JSON, is refused before its body is read. */
export function installRefusal(req: AnyRequest): EarlyRefusal | null {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > MAX_REPORT_BYTES) {
    return { status: 413, message: `install report is larger than ${MAX_REPORT_BYTES} bytes` };
  }
  const type = mediaType(req.headers['content-type']);
  if (type !== null && type !== 'application/json') {
    return { status: 415, message: `an install report must be sent as application/json, not ${type.slice(0, 64)}` };
  }
  return null;
}
