// Guards the options of every browser request: one that may be answered from the HTTP cache (no `cache: 'no-store'`), a cross-origin latency probe sent in 'cors' mode (the probe endpoint sends no CORS headers), a cache-control header that makes a cross-origin request need a preflight, a streamed upload without `duplex`.
import { describe, expect, it } from 'vitest';
import { ENGINE_HEADERS } from '../../speed_test/phase_context';
import type { HttpRequest, RepeatedBlockBody } from '../http';
import { browserTransport } from './browser_transport';

const PAGE = 'https://app.nimbrel.test';
const ENDPOINTS = 'https://speed.nimbrel.test';

interface SentRequest {
  url: string;
  init: RequestInit & { duplex?: string };
}

function oneBlockBody(): RepeatedBlockBody {
  const block = new Uint8Array(1024);
  let sent = 0;
  return {
    block,
    maxBytes: block.byteLength,
    next: () => (sent < block.byteLength ? block.byteLength : 0),
    flushed: (n) => {
      sent += n;
    },
    plannedBytes: () => block.byteLength,
    abandoned: () => false,
  };
}

const requests: Record<'GET' | 'POST' | 'HEAD', (base: string) => HttpRequest> = {
  GET: (base) => ({ method: 'GET', url: `${base}/__down?bytes=50000000`, headers: ENGINE_HEADERS }),
  POST: (base) => ({ method: 'POST', url: `${base}/__up`, headers: ENGINE_HEADERS, body: oneBlockBody() }),
  HEAD: (base) => ({ method: 'HEAD', url: `${base}/generate_204`, headers: ENGINE_HEADERS }),
};

/** What the transport hands to fetch for one request of the engine's, sent from a page at PAGE. */
async function sentFor(method: keyof typeof requests, base: string): Promise<SentRequest> {
  const sent: SentRequest[] = [];
  const fetchFn = (async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return new Response(null, { status: method === 'HEAD' ? 204 : 200 });
  }) as typeof fetch;
  const client = browserTransport({ fetch: fetchFn, pageOrigin: PAGE }).createClient();
  try {
    const res = await client.request(requests[method](base));
    res.discard();
  } finally {
    client.close(true);
  }
  expect(sent).toHaveLength(1);
  return sent[0] as SentRequest;
}

describe('browser request options, per method and origin', () => {
  it.each([
    ["a download from the page's own origin", 'GET', PAGE, 'cors', 'no-cache'],
    ['a download from another origin', 'GET', ENDPOINTS, 'cors', undefined],
    ["an upload to the page's own origin", 'POST', PAGE, 'cors', 'no-cache'],
    ['an upload to another origin', 'POST', ENDPOINTS, 'cors', undefined],
    ["a latency probe to the page's own origin", 'HEAD', PAGE, 'cors', 'no-cache'],
    ['a latency probe to another origin', 'HEAD', ENDPOINTS, 'no-cors', undefined],
  ] as const)('%s', async (_name, method, base, mode, cacheControl) => {
    const { url, init } = await sentFor(method, base);
    expect(new URL(url).origin).toBe(base);
    expect(init).toMatchObject({ method, mode, cache: 'no-store', credentials: 'omit' });
    expect(init.duplex).toBe(method === 'POST' ? 'half' : undefined);
    const headers = init.headers as Record<string, string>;
    expect(headers['cache-control']).toBe(cacheControl);
    // The browser sets these itself and refuses a page's own.
    expect(Object.keys(headers)).not.toContain('connection');
    expect(Object.keys(headers)).not.toContain('accept-encoding');
  });
});
