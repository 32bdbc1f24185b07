// Guards the browser upload's body form: streamed below 100 Mbps, whole above it, no flapping between the two on a link near one rate, and one form for every worker of a phase.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepeatedBlockBody } from '../http';
import { browserTransport } from './browser_transport';

const URL_UP = 'https://speed.test/__up';
const BLOCK = new Uint8Array(64 * 1024);
const BODY_BYTES = 10 * BLOCK.byteLength;

/** The page's clock, moved by the fake link as bodies cross it. */
let now = 0;
/** Mbps of each upload the fake link carries, in order; and the form each went in. */
let rates: number[] = [];
let forms: ('stream' | 'whole')[] = [];

function cross(bytes: number): void {
  const mbps = rates[forms.length - 1] as number;
  now += (bytes * 8) / (mbps * 1000);
}

const fakeFetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
  const body = init?.body;
  if (body instanceof ReadableStream) {
    let bytes = 0;
    const reader = body.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.byteLength;
    // The empty body that asks whether the connection takes streamed bodies at all.
    if (bytes > 0) {
      forms.push('stream');
      cross(bytes);
    }
  }
  return new Response(null, { status: 200 });
}) as typeof fetch;

class FakeXhr {
  upload: { onprogress?: (e: { loaded: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  withCredentials = false;
  open(): void {}
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return '';
  }
  abort(): void {}
  send(blob: Blob): void {
    forms.push('whole');
    setTimeout(() => {
      cross(blob.size);
      this.upload.onprogress?.({ loaded: blob.size });
      this.upload.onload?.();
      this.status = 200;
      this.response = new ArrayBuffer(0);
      this.onload?.();
    }, 0);
  }
}

function body(): RepeatedBlockBody {
  let sent = 0;
  return {
    block: BLOCK,
    maxBytes: BODY_BYTES,
    next: () => (sent < BODY_BYTES ? BLOCK.byteLength : 0),
    flushed: (n) => {
      sent += n;
    },
    plannedBytes: () => BODY_BYTES,
    abandoned: () => false,
  };
}

async function upload(client: ReturnType<ReturnType<typeof browserTransport>['createClient']>): Promise<void> {
  const res = await client.request({ method: 'POST', url: URL_UP, body: body() });
  await res.drain();
}

beforeEach(() => {
  now = 1000;
  forms = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser upload body form', () => {
  it.each([
    ['a slow link stays streamed', [10, 40, 90, 60], ['stream', 'stream', 'stream', 'stream']],
    ['a fast link goes whole after its first fast answer', [150, 600, 900], ['stream', 'whole', 'whole']],
    // Between 50 and 100 Mbps a link keeps the form it has.
    ['a link near 100 Mbps does not flap', [120, 90, 110, 70, 95], ['stream', 'whole', 'whole', 'whole', 'whole']],
    ['a link that slows below 50 Mbps goes back to streams', [300, 40, 80, 20], ['stream', 'whole', 'stream', 'stream']],
  ])('%s', async (_name, mbps, expected) => {
    rates = mbps;
    const transport = browserTransport({ fetch: fakeFetch, XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest });
    const client = transport.createClient();
    try {
      for (let i = 0; i < mbps.length; i++) await upload(client);
    } finally {
      client.close(true);
    }
    expect(forms).toEqual(expected);
  });

  it("a worker's fast answer turns the other worker's next body whole too", async () => {
    rates = [500, 500, 500];
    const transport = browserTransport({ fetch: fakeFetch, XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest });
    const first = transport.createClient();
    const second = transport.createClient();
    try {
      await upload(first);
      await upload(second);
      await upload(first);
    } finally {
      first.close(true);
      second.close(true);
    }
    expect(forms).toEqual(['stream', 'whole', 'whole']);
  });
});
