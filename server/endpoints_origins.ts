// Whose pages this server approves for private-network access: its own origins (by the name a
// client used for it, on either listener), the app shell's, and those it was told to allow.

import type { AnyRequest } from './http_compat.js';

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1']);

/** The hostname of a Host header, lower case, IPv6 without brackets, or null. */
function hostHeaderName(authority: string): string | null {
  const normal = normalOrigin(`http://${authority}`);
  if (normal === null) return null;
  const name = new URL(normal).hostname.toLowerCase();
  return name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
}

/** Where the Android shell's WebView serves the bundled app from. */
const APP_SHELL_ORIGINS: readonly string[] = ['https://localhost'];

/** "scheme://host[:port]" exactly as a browser sends it in Origin, or null. */
export function normalOrigin(text: string): string | null {
  if (!/^https?:\/\/[^/?#\s]+\/?$/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  return url.username === '' && url.password === '' ? url.origin : null;
}

export class OriginPolicy {
  private readonly allowedOrigins: Set<string>;
  private ownPorts: { http: number | null; https: number | null } = { http: null, https: null };
  private readonly isOwnHost: (hostname: string) => boolean;

  /** `allowOrigins` are checked here: each must be a plain origin. */
  constructor(allowOrigins: readonly string[], isOwnHost: ((hostname: string) => boolean) | undefined) {
    this.isOwnHost = isOwnHost ?? ((name) => LOOPBACK_NAMES.has(name));
    this.allowedOrigins = new Set(APP_SHELL_ORIGINS);
    for (const origin of allowOrigins) {
      const normal = normalOrigin(origin);
      if (normal === null) throw new RangeError(`an allowed origin must look like https://host[:port], got "${origin}"`);
      this.allowedOrigins.add(normal);
    }
  }

  /** The ports this server's own pages are served from, for telling its own origin. */
  setOwnPorts(ports: { http: number | null; https: number | null }): void {
    this.ownPorts = ports;
  }

  /** Whether the request's Origin is one this server approves. */
  approves(req: AnyRequest): boolean {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    const normal = normalOrigin(origin);
    if (normal === null) return false;
    if (this.allowedOrigins.has(normal)) return true;
    const authority = req.headers[':authority'] ?? req.headers.host;
    if (typeof authority !== 'string') return false;
    // A page whose name its DNS points at us (rebinding) sends its own name as the Host: it is
    // the same origin as the page, but not ours.
    const hostname = hostHeaderName(authority);
    if (hostname === null || !this.isOwnHost(hostname)) return false;
    const own = normalOrigin(`http://${authority}`);
    if (own === null) return false;
    const asked = new URL(normal);
    const served = new URL(own);
    if (asked.hostname !== served.hostname) return false;
    if (asked.host === served.host) return true;
    const port = Number(asked.port || (asked.protocol === 'https:' ? 443 : 80));
    return asked.protocol === 'https:' ? port === this.ownPorts.https : port === this.ownPorts.http;
  }
}
