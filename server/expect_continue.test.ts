// Guards against "100 Continue" sent for a body the server then refuses (the client sends it all for nothing), or withheld from a body it wants.

import http2 from 'node:http2';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type EndpointServer, startEndpointServer } from './endpoint_server.js';
import { MAX_UPLOAD_BYTES } from './endpoints_requests.js';

let server: EndpointServer;
beforeAll(async () => {
  server = await startEndpointServer({});
});
afterAll(() => server.close());

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The final status; 100 first when the body is wanted. */
  status: number;
}

/**
 * The refused rows declare a length but never put a body on the wire, because both clients hold it
 * back until a 100. The accepted row declares 5, the exact length of the 'hello' they then send,
 * and MAX_UPLOAD_BYTES + 1 is the smallest length over the limit.
 */
const cases: [string, Case][] = [
  [
    'an upload above the limit',
    { method: 'POST', path: '/__up', headers: { 'content-length': String(MAX_UPLOAD_BYTES + 1) }, status: 413 },
  ],
  ['an install report above its limit', { method: 'POST', path: '/api.php', headers: { 'content-length': '20000' }, status: 413 }],
  [
    'an install report that is not JSON',
    { method: 'POST', path: '/api.php', headers: { 'content-length': '5', 'content-type': 'text/plain' }, status: 415 },
  ],
  ['a method the upload does not take', { method: 'PUT', path: '/__up', headers: { 'content-length': '5' }, status: 405 }],
  ['a path that takes no body', { method: 'POST', path: '/elsewhere', headers: { 'content-length': '5' }, status: 404 }],
  ['an upload within the limit', { method: 'POST', path: '/__up', headers: { 'content-length': '5' }, status: 200 }],
];

/** The status lines an HTTP/1.1 client reads, sending its body only after a 100. */
function overHttp1(c: Case): Promise<string[]> {
  // Never rejects: a connection that fails resolves with the status lines read so far, perhaps
  // none, and the comparison in the test then fails.
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1');
    const head = Object.entries({ host: 'x', expect: '100-continue', ...c.headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    let text = '';
    // `text` keeps starting with the 100 after later chunks arrive, so without this flag the body
    // would be written again for each of them.
    let sent = false;
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!sent && text.startsWith('HTTP/1.1 100')) {
        sent = true;
        socket.write('hello');
      }
    });
    // Keeps just the version and code of each status line, so a 100 followed by a 200 gives
    // ['HTTP/1.1 100', 'HTTP/1.1 200'].
    socket.on('close', () => resolve(text.match(/^HTTP\/1\.1 \d{3}/gm) ?? []));
    socket.on('error', () => {});
    // The promise settles on 'close', so the request asks the server to end the connection after
    // its final answer.
    socket.write(`${c.method} ${c.path} HTTP/1.1\r\n${head}connection: close\r\n\r\n`);
  });
}

/** The same over HTTP/2: "continue" and "response" events in order. */
function overHttp2(c: Case): Promise<string[]> {
  return new Promise((resolve) => {
    const session = http2.connect(server.tlsUrl, { ca: server.certificate });
    session.on('error', () => {});
    const seen: string[] = [];
    // The request side stays open here so that the body can still follow a 'continue'.
    const stream = session.request({ ':method': c.method, ':path': c.path, expect: '100-continue', ...c.headers }, { endStream: false });
    stream.on('continue', () => {
      seen.push('100');
      stream.end('hello');
    });
    stream.on('response', (headers) => seen.push(String(headers[':status'])));
    stream.on('error', () => {});
    // Discards the response body; left unread, it could keep the stream from reaching 'close'.
    stream.resume();
    stream.on('close', () => {
      session.close();
      resolve(seen);
    });
  });
}

it.each(cases)('over HTTP/1.1, answers %s with the final status alone or after a 100', async (_name, c) => {
  const lines = await overHttp1(c);
  // Compared as a whole list: a 413 preceded by a 100 has one element too many and fails.
  const expected = c.status === 200 ? ['HTTP/1.1 100', 'HTTP/1.1 200'] : [`HTTP/1.1 ${c.status}`];
  expect(lines).toEqual(expected);
});

it.each(cases)('over HTTP/2, answers %s with the final status alone or after a 100', async (_name, c) => {
  const seen = await overHttp2(c);
  expect(seen).toEqual(c.status === 200 ? ['100', '200'] : [String(c.status)]);
});
