// Guards against an HTTP/2 connection that refuses every new stream after a client has cancelled a few downloads, as browsers do at the end of each test phase.
import { type ClientHttp2Session, connect, constants } from 'node:http2';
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
