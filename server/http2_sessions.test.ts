// Guards against HTTP/2 responses that wait for trailers (a path on which Node can abort the process), connections that refuse every new stream after a client has cancelled a few downloads (as browsers do at the end of each test phase), that stay open after the server's GOAWAY for a malformed frame, that leave a refused upload hanging, or that are closed while a client only reads slowly.
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import tls from 'node:tls';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type EndpointServer, startEndpointServer } from './endpoint_server';

let server: EndpointServer;

beforeAll(async () => {
  server = await startEndpointServer({});
});

afterAll(async () => {
  await server.close();
});

/** One download cancelled mid-body, as the engine's workers end a phase. */
function cancelledDownload(client: ClientHttp2Session): Promise<{ rstCode: number | undefined; bytes: number }> {
  return new Promise((resolve) => {
    const req = client.request({ ':path': '/__down?bytes=50000000' });
    let bytes = 0;
    const started = Date.now();
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (Date.now() - started > 300 && !req.closed) req.close(constants.NGHTTP2_CANCEL);
    });
    req.on('error', () => {});
    req.on('close', () => resolve({ rstCode: req.rstCode, bytes }));
  });
}

it('keeps serving a client that cancels four downloads per round, moving it to a fresh connection', async () => {
  let client: ClientHttp2Session | null = null;
  let connections = 0;
  const session = (): ClientHttp2Session => {
    // A browser opens a new connection once the server has said goodbye to the old one.
    if (!client || client.closed || client.destroyed) {
      const c = connect(server.tlsUrl, { ca: server.certificate });
      c.on('goaway', () => c.close());
      c.on('error', () => {});
      client = c;
      connections++;
    }
    return client;
  };
  // A stream the server refused unprocessed (REFUSED_STREAM, sent while its goodbye was on the
  // way) is safe to send again, and browsers do so on a new connection; any other failure counts.
  const download = async () => {
    const first = await cancelledDownload(session());
    if (first.rstCode !== constants.NGHTTP2_REFUSED_STREAM) return first;
    return cancelledDownload(session());
  };
  const failed: { round: number; rstCode: number | undefined }[] = [];
  for (let round = 0; round < 12; round++) {
    const results = await Promise.all([0, 1, 2, 3].map(download));
    for (const r of results) if (r.bytes === 0) failed.push({ round, rstCode: r.rstCode });
  }
  (client as ClientHttp2Session | null)?.close();
  expect(failed).toEqual([]);
  expect(connections).toBeGreaterThan(1);
});

/** A raw HTTP/2 client: the connection preface, an empty SETTINGS and `frames`. */
function rawSession(frames: Buffer[], windowBytes = 0): tls.TLSSocket {
  const socket = tls.connect({
    host: '127.0.0.1',
    port: server.tlsPort,
    ALPNProtocols: ['h2'],
    ca: server.certificate,
    servername: 'localhost',
  });
  socket.on('error', () => {});
  socket.once('secureConnect', () => {
    socket.write('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
    // SETTINGS, with INITIAL_WINDOW_SIZE when asked for, then the connection's window.
    if (windowBytes > 0) {
      const settings = Buffer.from([0, 0, 6, 4, 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0]);
      settings.writeUInt32BE(windowBytes, 11);
      const update = Buffer.from([0, 0, 4, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      // The connection's window starts at 65,535 bytes and may not pass 2^31 - 1.
      update.writeUInt32BE(windowBytes - 65_535, 9);
      socket.write(Buffer.concat([settings, update]));
    } else {
      socket.write(Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]));
    }
    for (const frame of frames) socket.write(frame);
  });
  return socket;
}

const frame = (type: number, flags: number, stream: number, payload: number[]) => {
  const head = Buffer.from([0, 0, payload.length, type, flags, 0, 0, 0, 0]);
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, Buffer.from(payload)]);
};

it.each([
  ['a SETTINGS frame of a wrong length', frame(4, 0, 0, [1, 2, 3, 4, 5])],
  ['a PING frame of a wrong length', frame(6, 0, 0, [1, 2, 3])],
  ['a DATA frame on the connection stream', frame(0, 0, 0, [0x41])],
  ['headers that do not decode', frame(1, 5, 1, [0xff, 0xff])],
])('closes the connection right after its GOAWAY for %s', async (_case, malformed) => {
  const socket = rawSession([malformed]);
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
  });
  const started = performance.now();
  await new Promise((resolve) => socket.once('close', resolve));
  // The server's frames: its SETTINGS, perhaps the ACK of ours, and the GOAWAY (type 7).
  const types: number[] = [];
  for (let at = 0; at + 9 <= received.length; at += 9 + received.readUIntBE(at, 3)) types.push(received[at + 3] as number);
  expect(types).toContain(7);
  expect(performance.now() - started).toBeLessThan(3000);
});

/** A HEADERS frame (END_STREAM, END_HEADERS) for a GET of `path` on stream 1. */
function getFrame(path: string): Buffer {
  const bytes = Buffer.from(path);
  // :method GET, :scheme https, then :path and :authority as literals without indexing.
  const block = Buffer.concat([Buffer.from([0x82, 0x87, 0x04, bytes.length]), bytes, Buffer.from([0x01, 9]), Buffer.from('127.0.0.1')]);
  return frame(1, 5, 1, [...block]);
}

it('ends a response with its last DATA frame, asking the stream for no trailers', async () => {
  // Node aborts the process when it asks a stream it has destroyed for trailers: a response
  // that never waits for trailers cannot get there. Waiting for them shows on the wire as an
  // empty DATA frame carrying END_STREAM after the body.
  const socket = rawSession([getFrame('/__down?bytes=1000')]);
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
  });
  const frames: { length: number; flags: number }[] = [];
  const deadline = performance.now() + 3000;
  while (!frames.some((f) => f.flags & 1) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    frames.length = 0;
    for (let at = 0; at + 9 <= received.length; at += 9 + received.readUIntBE(at, 3)) {
      // DATA frames of stream 1.
      if (received[at + 3] === 0 && received.readUInt32BE(at + 5) === 1)
        frames.push({ length: received.readUIntBE(at, 3), flags: received[at + 4] as number });
    }
  }
  socket.destroy();
  expect(frames.reduce((sum, f) => sum + f.length, 0)).toBe(1000);
  expect(frames.at(-1)).toMatchObject({ flags: 1 });
  expect(frames.at(-1)?.length).toBeGreaterThan(0);
});

it('keeps a connection whose client stops reading for a while during a download', async () => {
  const bytes = 1_000_000_000;
  const socket = rawSession([getFrame(`/__down?bytes=${bytes}`)], 2 ** 31 - 1);
  let received = 0;
  // Walks the frames as they come, answering the server's PINGs as every client does.
  let head = Buffer.alloc(0);
  let skip = 0;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
    let at = 0;
    while (at < chunk.length) {
      if (skip > 0) {
        const n = Math.min(skip, chunk.length - at);
        skip -= n;
        at += n;
        continue;
      }
      const n = Math.min(9 - head.length, chunk.length - at);
      head = Buffer.concat([head, chunk.subarray(at, at + n)]);
      at += n;
      if (head.length < 9) break;
      const length = head.readUIntBE(0, 3);
      if (head[3] === 6 && ((head[4] as number) & 1) === 0) {
        const payload = chunk.subarray(at, at + 8);
        if (payload.length === 8) socket.write(Buffer.concat([frame(6, 1, 0, [...payload])]));
      }
      skip = length;
      head = Buffer.alloc(0);
    }
  });
  let closedAt: number | null = null;
  socket.once('close', () => {
    closedAt = performance.now();
  });
  while (received < 4_000_000 && closedAt === null) await new Promise((resolve) => setTimeout(resolve, 10));
  socket.pause();
  // The client still sends (its own PING) while it reads nothing.
  socket.write(frame(6, 0, 0, [1, 2, 3, 4, 5, 6, 7, 8]));
  const atPause = received;
  expect(atPause).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect(closedAt).toBeNull();
  socket.resume();
  while (received < atPause + 8_000_000 && closedAt === null) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(closedAt).toBeNull();
  expect(received).toBeLessThan(bytes);
  socket.destroy();
});

it('tells a client whose upload is refused mid-body to stop sending, once the answer has gone', async () => {
  const client = connect(server.tlsUrl, { ca: server.certificate });
  client.on('error', () => {});
  const req = client.request({ ':method': 'POST', ':path': '/__up' });
  req.on('error', () => {});
  let status = 0;
  req.on('response', (head) => {
    status = Number(head[':status']);
  });
  req.resume();
  // Past the 64 MiB an upload may carry, with no length declared: refused once the cap is passed.
  const block = Buffer.alloc(1 << 20, 1);
  let sent = 0;
  const pump = () => {
    while (!req.closed && sent < 200 << 20) {
      sent += block.length;
      if (!req.write(block)) {
        req.once('drain', pump);
        return;
      }
    }
  };
  pump();
  const closed = await Promise.race([
    new Promise<boolean>((resolve) => req.once('close', () => resolve(true))),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
  ]);
  client.destroy();
  expect(status).toBe(413);
  // Reset without an error: the answer stands, the rest of the body is not wanted.
  expect({ closed, rstCode: req.rstCode }).toEqual({ closed: true, rstCode: constants.NGHTTP2_NO_ERROR });
  expect(sent).toBeLessThan(200 << 20);
});
