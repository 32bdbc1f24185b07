// Guards the browser upload's body form (streamed below 100 Mbps, whole above it, no flapping, one form per phase, whole when a slow thread holds a stream back) and what counts as a whole answer: an upload answered early, a body cut short.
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
/** Set: every body of a form crosses at that form's Mbps instead (a page that holds streams back). */
let formRates: Record<'stream' | 'whole', number> | undefined;

function cross(bytes: number): void {
  const mbps = formRates ? formRates[forms.at(-1) as 'stream' | 'whole'] : (rates[forms.length - 1] as number);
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

function body(bytes = BODY_BYTES): RepeatedBlockBody {
  let sent = 0;
  return {
    block: BLOCK,
    maxBytes: BODY_BYTES,
    next: () => (sent < bytes ? Math.min(BLOCK.byteLength, bytes - sent) : 0),
    flushed: (n) => {
      sent += n;
    },
    plannedBytes: () => bytes,
    abandoned: () => false,
  };
}

async function upload(client: ReturnType<ReturnType<typeof browserTransport>['createClient']>, bytes = BODY_BYTES): Promise<void> {
  const res = await client.request({ method: 'POST', url: URL_UP, body: body(bytes) });
  await res.drain();
}

beforeEach(() => {
  now = 1000;
  forms = [];
  formRates = undefined;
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

  it('a body answered too soon to time the link does not send a fast link back to streams', async () => {
    // Half a block at 5 Mbps: 52 ms, a time the request's own start and answer take on a fast link.
    rates = [300, 5, 300];
    const transport = browserTransport({ fetch: fakeFetch, XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest });
    const client = transport.createClient();
    try {
      await upload(client);
      await upload(client, BLOCK.byteLength / 2);
      await upload(client);
    } finally {
      client.close(true);
    }
    expect(forms).toEqual(['stream', 'whole', 'whole']);
  });

  it.each([
    // The page streams 40 Mbps of a link that takes 900: one whole body shows it, and they stay whole.
    [
      'a stream a slow thread holds back goes whole for good',
      { stream: 40, whole: 900 },
      5,
      ['stream', 'stream', 'whole', 'whole', 'whole'],
    ],
    // The link itself carries 40: the one whole body is no faster, and streams stay.
    [
      'a steady link on a slow thread tries one whole body and stays streamed',
      { stream: 40, whole: 40 },
      5,
      ['stream', 'stream', 'whole', 'stream', 'stream'],
    ],
    // A thread with time to spare streams what the link carries: no body goes whole to find out.
    [
      'a steady stream on an idle thread stays streamed',
      { stream: 40, whole: 900 },
      0.1,
      ['stream', 'stream', 'stream', 'stream', 'stream'],
    ],
  ] as const)('%s', async (_name, link, lagMs, expected) => {
    formRates = { ...link };
    const transport = browserTransport({
      fetch: fakeFetch,
      XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest,
      taskLag: async () => lagMs,
    });
    const first = transport.createClient();
    const second = transport.createClient();
    try {
      // Two workers taking turns, as the upload phase's do.
      for (let i = 0; i < expected.length; i++) await upload(i % 2 ? second : first);
    } finally {
      first.close(true);
      second.close(true);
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

describe('whole answers in the browser', () => {
  /** Reads `blocks` blocks of a streamed body (all of it when undefined), then answers 200. */
  const answeringAfter =
    (blocks: number | undefined) =>
    async (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const stream = init?.body;
      if (stream instanceof ReadableStream) {
        const reader = stream.getReader();
        for (let i = 0; blocks === undefined || i < blocks; i++) if ((await reader.read()).done) break;
        reader.releaseLock();
      }
      return new Response('{}', { status: 200 });
    };

  class EarlyXhr extends FakeXhr {
    override send(): void {
      // Half the body has gone when the answer comes; the upload itself never completes.
      setTimeout(() => {
        this.upload.onprogress?.({ loaded: BODY_BYTES / 2 });
        this.status = 200;
        this.response = new ArrayBuffer(0);
        this.onload?.();
      }, 0);
    }
  }

  it.each([
    ['a streamed body answered after two blocks', answeringAfter(2), FakeXhr, true],
    ['a streamed body answered once all of it was read', answeringAfter(undefined), FakeXhr, false],
    ['a whole body answered before its upload completed', answeringAfter(undefined), EarlyXhr, true],
    ['a whole body answered after its upload', answeringAfter(undefined), FakeXhr, false],
  ] as const)('%s', async (name, fetchFn, Xhr, early) => {
    rates = [10];
    // A whole body goes once the origin is known for fast answers; here by the form the connection takes.
    const transport = browserTransport({ fetch: fetchFn as typeof fetch, XMLHttpRequest: Xhr as unknown as typeof XMLHttpRequest });
    const client = transport.createClient();
    const url = name.includes('whole') ? 'http://speed.test/__up' : URL_UP;
    try {
      const res = await client.request({ method: 'POST', url, body: body() });
      expect(res.answeredEarly === true).toBe(early);
      await res.drain();
    } finally {
      client.close(true);
    }
  });

  it.each([
    ['body fails on its own: cut, as incomplete', () => new TypeError('network error'), 'incomplete'],
    ['body read is aborted by the engine: closed, no cut', () => ({ name: 'AbortError', message: 'aborted' }), 'closed'],
  ])('a download whose %s', async (_name, failure, code) => {
    const fetchFn = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pulls: 0,
          pull(c) {
            if (this.pulls++ === 0) c.enqueue(new Uint8Array(1000));
            else c.error(failure());
          },
        } as UnderlyingDefaultSource<Uint8Array> & { pulls: number }),
        { status: 200 },
      )) as typeof fetch;
    const client = browserTransport({ fetch: fetchFn }).createClient();
    try {
      const res = await client.request({ method: 'GET', url: 'https://speed.test/__down?bytes=50000000' });
      let got = 0;
      await expect(
        res.drain((n) => {
          got += n;
          return true;
        }),
      ).rejects.toMatchObject({ name: 'TransportError', code });
      expect(got).toBe(1000);
    } finally {
      client.close(true);
    }
  });
});
