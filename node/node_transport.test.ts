// Guards what the Node transport puts on the wire and how it lets go: header order, chunked 256 KiB blocks, raw bodies, reuse, forced close, connect limit, bodies cut short of their end, uploads answered before they were sent.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RepeatedBlockBody, TransportError } from '../src/platform/http';
import { ENGINE_HEADERS } from '../src/speed_test/phase_context';
import { nodeTransport } from './node_transport';

/**
 * Drives the Node transport over real loopback sockets and checks both the bytes it sends and how
 * its promises settle. Most tests start a raw TCP server that records requests and hands each to
 * an answer function writing the HTTP reply by hand, so replies can be split, cut short or left
 * hanging. The test then issues requests through a client, drains the response and compares
 * counts, timings or error codes. Servers are collected in a shared list and closed after each
 * test; that close waits for open connections, so a test has to drop its client and any held
 * sockets first.
 */
interface Seen {
  heads: string[];
  /**
   * A chunked body is kept with its framing, terminator included. A request without one gets an
   * empty buffer, so bodies[i] belongs to heads[i].
   */
  bodies: Buffer[];
  connections: number;
  /**
   * Open connections only: a socket leaves the set on its close event, whereas connections counts
   * up and stays.
   */
  sockets: Set<Socket>;
  /** Errors of the server's own sockets, e.g. EPIPE once the client has gone. */
  socketErrors: string[];
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its servers, so the next test starts with none. The
  // close callback fires only once every connection has ended; a socket left open would hang here.
  for (const s of servers.splice(0)) await new Promise<void>((r) => s.close(() => r()));
});

/** A raw HTTP/1.1 server: records each request's head and body bytes exactly as they arrived. */
async function rawServer(answer: (head: string, socket: Socket) => void): Promise<{ url: string; seen: Seen }> {
  const seen: Seen = { heads: [], bodies: [], connections: 0, sockets: new Set(), socketErrors: [] };
  const server = createServer((socket) => {
    seen.connections++;
    seen.sockets.add(socket);
    socket.on('close', () => seen.sockets.delete(socket));
    // A client that drops its connection (the forced close) makes the answer's writes fail: the
    // server side notes it as any peer would, the test looks at the client's side.
    socket.on('error', (e: NodeJS.ErrnoException) => seen.socketErrors.push(e.code ?? e.message));
    // buf and head live per connection, outside the data handler, because a head or body may
    // arrive over several data events and one event may hold the end of one request and the start
    // of the next.
    let buf = Buffer.alloc(0);
    let head: string | null = null;
    socket.on('data', (d) => {
      buf = Buffer.concat([buf, d]);
      for (;;) {
        if (head === null) {
          const end = buf.indexOf('\r\n\r\n');
          if (end < 0) return;
          head = buf.subarray(0, end).toString('latin1');
          buf = buf.subarray(end + 4);
          seen.heads.push(head);
          if (!/transfer-encoding: chunked/i.test(head)) {
            // Keeps the two arrays in step. No body is read on this path, so a request with a
            // content-length body would have that body taken for the next head.
            seen.bodies.push(Buffer.alloc(0));
            const h = head;
            head = null;
            answer(h, socket);
            continue;
          }
        }
        // Chunked body: done at the terminating zero-length chunk.
        const done = buf.indexOf('\r\n0\r\n\r\n');
        // An empty chunked body starts directly with its terminator, with no CRLF before it, so
        // the search above misses it and the first five bytes are compared instead. If neither
        // matches, head stays set and the next data event resumes here.
        if (done < 0 && !buf.subarray(0, 5).equals(Buffer.from('0\r\n\r\n'))) return;
        // The end lies past the terminator: 5 bytes for a bare one, otherwise the match position
        // plus its 7 bytes. A match at 1007 gives 1014, and what follows is parsed as the next
        // request.
        const endAt = done < 0 ? 5 : done + 7;
        seen.bodies.push(buf.subarray(0, endAt));
        buf = buf.subarray(endAt);
        const h = head;
        head = null;
        answer(h, socket);
      }
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, seen };
}

const ok =
  (body: Buffer, extra = '') =>
  (head: string, socket: Socket) => {
    // Each header line in extra must bring its own CRLF, since the last CRLF here is the blank
    // line that ends the head.
    socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${body.length}\r\n${extra}\r\n`);
    // A HEAD answer declares the length but carries no body; bytes sent anyway would be read as
    // the start of the next answer on the kept-alive connection.
    if (!head.startsWith('HEAD ')) socket.write(body);
  };

/** A body whose writes have these sizes: whole blocks, or a prefix of the block. */
function writes(sizes: number[], block: Uint8Array): RepeatedBlockBody & { log: number[] } {
  let asked = 0;
  const log: number[] = [];
  return {
    block,
    maxBytes: 48 * block.byteLength,
    log,
    // Once the sizes run out it returns 0, which the exchange takes as the end of the body.
    next: () => sizes[asked++] ?? 0,
    // Called from the write's callback, so log holds flushed writes, not merely requested ones.
    flushed: (n) => {
      log.push(n);
    },
    plannedBytes: () => sizes.reduce((a, b) => a + b, 0),
    abandoned: () => false,
  };
}

describe('nodeTransport', () => {
  it('sends the three headers first and in order, a chunked body of the writes asked for, and counts a body raw', async () => {
    // A body that claims gzip must be counted as the bytes on the wire, never decoded.
    const { url, seen } = await rawServer(ok(Buffer.from('not really gzip'), 'content-encoding: gzip\r\n'));
    const client = nodeTransport().createClient();
    try {
      for (const method of ['HEAD', 'GET'] as const) {
        const res = await client.request({ method, url: `${url}/x?bytes=1`, headers: ENGINE_HEADERS });
        let counted = 0;
        await res.drain((n) => {
          counted += n;
          return true;
        });
        // The body text is 15 bytes long; a HEAD answer has none to count, despite its
        // content-length.
        expect(counted).toBe(method === 'GET' ? 15 : 0);
      }
      // The fill byte is neither a hex digit nor CR or LF, so the payload cannot be mistaken for a
      // chunk size line or the terminator.
      const block = new Uint8Array(262_144).fill(7);
      const body = writes([262_144, 262_144, 1000], block);
      const res = await client.request({ method: 'POST', url: `${url}/__up`, headers: ENGINE_HEADERS, body });
      await res.drain();
      expect(body.log).toEqual([262_144, 262_144, 1000]);
    } finally {
      client.close(true);
    }
    for (const head of seen.heads) {
      const lines = head.split('\r\n');
      expect(lines.slice(1, 4)).toEqual(['cache-control: no-cache', 'connection: keep-alive', 'accept-encoding: identity']);
    }
    const post = seen.heads[2] as string;
    expect(post).toMatch(/^POST \/__up HTTP\/1\.1/);
    expect(post).toMatch(/transfer-encoding: chunked/i);
    expect(post).not.toMatch(/content-length/i);
    const chunked = (seen.bodies[2] as Buffer).toString('latin1');
    // Chunk sizes are hexadecimal lines: 40000 reads as 262144 and 3e8 as 1000. The closing 0 also
    // matches, hence the slice to three below.
    const sizes = [...chunked.matchAll(/(?:^|\r\n)([0-9a-f]+)\r\n/g)]
      .map((m) => Number.parseInt(m[1] as string, 16))
      .filter((n) => n !== 7);
    // The last write is a prefix of the block, sent as such.
    expect(sizes.slice(0, 3)).toEqual([262_144, 262_144, 1000]);
    // All requests of one client share its kept-alive connection.
    expect(seen.connections).toBe(1);
  });

  it.each([
    ['in one piece', ['HTTP/1.1 204 No Content\r\n\r\n']],
    // Its first byte is its arrival; the rest 40 ms later must not count.
    ['in two pieces', ['HTTP/1.1 204 No', ' Content\r\n\r\n']],
  ])(
    'times a probe next to its socket: an answer head sent %s ends it with its first byte, not when the caller reads it',
    async (_name, pieces) => {
      const { url } = await rawServer((_head, socket) => {
        // The pieces go out 30 ms and 70 ms after the request's head arrives.
        for (const [k, piece] of pieces.entries()) setTimeout(() => socket.write(piece), 30 + 40 * k);
      });
      const client = nodeTransport().createClient();
      try {
        for (let i = 0; i < 2; i++) {
          const res = await client.request({ method: 'HEAD', url: `${url}/generate_204` });
          // The caller is slow to read: that must not count.
          await new Promise((r) => setTimeout(r, 100));
          await res.drain();
          const ms = (await res.timedMs?.()) as number;
          expect(ms).toBeGreaterThanOrEqual(29);
          // Under 60 excludes both wrong readings: the second piece at about 70 ms and the
          // caller's read at 130 ms or later. The lower bound of 29 leaves 1 ms for timer
          // rounding.
          expect(ms).toBeLessThan(60);
        }
      } finally {
        client.close(true);
      }
    },
  );

  it('drops every open connection on a forced close, failing the requests in flight', async () => {
    const { url, seen } = await rawServer((_h, socket) => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-length: 1000000\r\n\r\n');
      socket.write(Buffer.alloc(1000));
    });
    const client = nodeTransport().createClient();
    const res = await client.request({ method: 'GET', url: `${url}/down` });
    let got = 0;
    const reading = res.drain((n) => {
      got += n;
      return true;
    });
    // The first response is still mid-body and holds its connection, so this request needs a
    // second one, which the socket count below confirms.
    const pending = client.request({ method: 'GET', url: `${url}/down` }).then((r) => r.drain());
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.sockets.size).toBe(2);
    client.close(true);
    await expect(reading).rejects.toMatchObject({ code: 'closed' });
    await expect(pending).rejects.toBeInstanceOf(TransportError);
    expect(got).toBe(1000);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.sockets.size).toBe(0);
    await expect(client.request({ method: 'GET', url })).rejects.toMatchObject({ code: 'closed' });
  });

  it('gives up on a connection whose TLS handshake never completes after the connect limit', async () => {
    // Accepts TCP and then says nothing: the handshake hangs.
    const accepted: Socket[] = [];
    const server = createServer((s) => accepted.push(s));
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    // The TCP connect succeeds, but for TLS the timer is cleared only by secureConnect, so the 300
    // ms limit still runs out.
    const client = nodeTransport().createClient({ connectTimeoutMs: 300 });
    const started = performance.now();
    try {
      await expect(client.request({ method: 'HEAD', url: `https://127.0.0.1:${port}/` })).rejects.toMatchObject({
        code: 'connect-timeout',
      });
    } finally {
      client.close(true);
      for (const s of accepted) s.destroy();
    }
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(600);
  });

  it('passes an error thrown by the chunk callback through unchanged', async () => {
    const { url } = await rawServer(ok(Buffer.alloc(10)));
    const client = nodeTransport().createClient();
    const bug = new RangeError('bookkeeping bug');
    try {
      const res = await client.request({ method: 'GET', url });
      // toBe checks identity: the exchange rejects with the very object thrown, without turning it
      // into a TransportError.
      await expect(
        res.drain(() => {
          throw bug;
        }),
      ).rejects.toBe(bug);
    } finally {
      client.close(true);
    }
  });
});

describe('whole answers', () => {
  // The filler is ASCII, so putting the buffer into a template string keeps one byte per character
  // and the declared lengths hold. In the chunked rows below, 190 is hexadecimal for 400.
  const payload = (n: number) => Buffer.alloc(n, 0x61);
  // Each row gives a name, the server's answer, the bytes expected and the error code, null for
  // success. Rows using write leave the connection open; those using end close it after the bytes.
  it.each([
    ['a declared length, all of it', (s: Socket) => s.write(`HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\n${payload(1000)}`), 1000, null],
    [
      'a declared length, closed after 400 bytes',
      (s: Socket) => s.end(`HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\n${payload(400)}`),
      400,
      'incomplete',
    ],
    [
      'a chunked body to its last chunk',
      (s: Socket) => s.write(`HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n190\r\n${payload(400)}\r\n0\r\n\r\n`),
      400,
      null,
    ],
    [
      'a chunked body closed before its last chunk',
      (s: Socket) => s.end(`HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n190\r\n${payload(400)}\r\n`),
      400,
      'incomplete',
    ],
    [
      'a body that ends with its connection, as it said',
      (s: Socket) => s.end(`HTTP/1.1 200 OK\r\nconnection: close\r\n\r\n${payload(400)}`),
      400,
      null,
    ],
  ] as const)('%s', async (_name, answer, bytes, code) => {
    const { url } = await rawServer((_head, socket) => answer(socket));
    const client = nodeTransport().createClient();
    try {
      const res = await client.request({ method: 'GET', url });
      let got = 0;
      const drained = res.drain((n) => {
        got += n;
        return true;
      });
      if (code === null) await drained;
      else await expect(drained).rejects.toMatchObject({ name: 'TransportError', code });
      // Checked for failing rows too: the 400 bytes received before the cut still reach the
      // callback.
      expect(got).toBe(bytes);
    } finally {
      client.close(true);
    }
  });

  it('hands back an upload answered before its body was sent at once, flagged, and sends no more of it', async () => {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}');
        // Like a server that answered on the head alone: it reads no more of the body.
        socket.pause();
      });
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const block = new Uint8Array(262_144);
    // 48 blocks of 262144 bytes make 12582912 in total, far more than should be flushed while the
    // server is not reading.
    const body = writes(new Array<number>(48).fill(block.byteLength), block);
    const client = nodeTransport().createClient();
    try {
      const res = await client.request({ method: 'POST', url, body });
      expect(res.status).toBe(200);
      expect(res.answeredEarly).toBe(true);
      await res.drain();
      // Taken after the drain, as the baseline for the comparison 100 ms later.
      const flushed = body.log.reduce((a, b) => a + b, 0);
      await new Promise((r) => setTimeout(r, 100));
      // Nothing more went after the answer, and far from the whole body had.
      expect(body.log.reduce((a, b) => a + b, 0)).toBe(flushed);
      expect(flushed).toBeLessThan(48 * block.byteLength);
    } finally {
      client.close(true);
      // The server side is destroyed by hand because afterEach waits for these connections to end.
      for (const s of sockets) s.destroy();
    }
  });

  it('does not flag an upload the server answered once it had the whole body', async () => {
    const { url } = await rawServer(ok(Buffer.from('{}')));
    const block = new Uint8Array(1024);
    const client = nodeTransport().createClient();
    try {
      const res = await client.request({ method: 'POST', url, body: writes([1024, 1024, 512], block) });
      // rawServer answers only after the chunked terminator, when the client has already ended its
      // body. The property is set only when true, so it is undefined here, not false.
      expect(res.answeredEarly).toBeUndefined();
      await res.drain();
    } finally {
      client.close(true);
    }
  });
});
