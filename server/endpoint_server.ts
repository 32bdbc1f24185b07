// The bundled endpoint server: the test endpoints and the built app on two listeners, plain
// HTTP/1.1 and TLS with HTTP/2 (browsers stream a request body only over HTTP/2).

import { createServer, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer, constants as h2constants, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { type EndpointOptions, EndpointService, type ShapingOptions } from './endpoints.js';
import type { FaultMap } from './faults.js';
import { type AnyRequest, type AnyResponse, endWith } from './http_compat.js';
import type { RecordedInstallReport } from './install_reports.js';
import { createStaticFiles, type StaticHandler } from './static_files.js';
import type { ServerStats } from './stats.js';
import { DEFAULT_CERT_DIR, loadTlsIdentity } from './tls.js';

export interface EndpointServerOptions extends EndpointOptions {
  /** Plain HTTP/1.1 port; 0 (the default) picks a free one. */
  port?: number;
  /** TLS port (HTTP/2, with HTTP/1.1 fallback); 0 (the default) picks a free one. */
  tlsPort?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app, served for every path that is not an endpoint; without it such paths are 404. */
  staticDir?: string;
  /** A connection with no traffic for this long is closed. Default 30 s. */
  idleTimeoutMs?: number;
  /** Where the self-signed certificate is kept. Default: .certs/ at the repository's root. */
  certDir?: string;
}

export interface EndpointServer {
  /** e.g. "http://127.0.0.1:8080", no trailing slash. */
  url: string;
  /** e.g. "https://127.0.0.1:8443". */
  tlsUrl: string;
  port: number;
  tlsPort: number;
  /** The TLS listener's self-signed certificate (PEM), for clients that want to trust it. */
  certificate: string;
  /** Stops both listeners and drops every open connection. */
  close(): Promise<void>;
  stats(): ServerStats;
  resetStats(): void;
  /** Replaces every fault at once; endpoints not named become healthy. */
  setFaults(faults: FaultMap): void;
  setShaping(shaping: ShapingOptions): void;
  installReports(): RecordedInstallReport[];
}

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** HTTP/2 receive windows. The default (64 KiB) holds a loopback upload to about 1.8 Gbps;
 * 256 KiB per stream reaches about 2.9 Gbps, while a shaped upload (held back by not reading
 * it) is still at most 256 KiB ahead of the server: 21 ms at 100 Mbps. */
const H2_STREAM_WINDOW = 256 * 1024;
const H2_SESSION_WINDOW = 8 * 1024 * 1024;
const H2_MAX_STREAMS = 128;
/**
 * Node keeps counting the bytes of a write that was pending when the client cancelled its stream
 * against the session's memory limit, and once the limit is reached it refuses every new stream
 * (ENHANCE_YOUR_CALM). A speed test cancels its downloads at the end of every phase, so a browser
 * reusing one connection for test after test would see whole phases refused. After a few cancelled
 * streams the session is closed gracefully: streams in flight finish, and the client opens a fresh
 * connection for new ones.
 */
const H2_CANCELS_PER_SESSION = 4;

function retireAfterCancels(session: ServerHttp2Session): void {
  let cancels = 0;
  session.on('stream', (stream) => {
    stream.once('close', () => {
      if (stream.rstCode !== h2constants.NGHTTP2_CANCEL) return;
      cancels++;
      if (cancels === H2_CANCELS_PER_SESSION && !session.closed && !session.destroyed) session.close();
    });
  });
}

function checkPort(name: string, value: number | undefined): number {
  const port = value ?? 0;
  if (!(Number.isInteger(port) && port >= 0 && port <= 65535)) throw new RangeError(`${name} must be 0 to 65535, got ${value}`);
  return port;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: Server | Http2SecureServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server | Http2SecureServer, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    for (const socket of sockets) socket.destroy();
  });
}

export async function startEndpointServer(options: EndpointServerOptions = {}): Promise<EndpointServer> {
  const host = options.host ?? '127.0.0.1';
  const port = checkPort('port', options.port);
  const tlsPort = checkPort('tlsPort', options.tlsPort);
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  if (!(Number.isInteger(idleTimeoutMs) && idleTimeoutMs > 0)) {
    throw new RangeError(`idleTimeoutMs must be a positive integer, got ${idleTimeoutMs}`);
  }
  const service = new EndpointService(options);
  const staticFiles: StaticHandler | null = options.staticDir ? await createStaticFiles(options.staticDir) : null;
  const identity = await loadTlsIdentity(options.certDir ?? DEFAULT_CERT_DIR);

  const onRequest = (req: AnyRequest, res: AnyResponse) => {
    if (service.handle(req, res)) return;
    if (staticFiles) {
      staticFiles(req, res);
      return;
    }
    const body = 'not found\n';
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(body.length) });
    endWith(req, res, Buffer.from(body));
  };

  const plainSockets = new Set<Socket>();
  const tlsSockets = new Set<Socket>();
  const track = (sockets: Set<Socket>) => (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  const plain = createServer(onRequest);
  // Idle means no bytes either way: a slow shaped transfer keeps its socket alive.
  plain.timeout = idleTimeoutMs;
  plain.keepAliveTimeout = Math.min(5000, idleTimeoutMs);
  plain.on('connection', track(plainSockets));

  const secure = createSecureServer(
    {
      key: identity.key,
      cert: identity.cert,
      allowHTTP1: true,
      handshakeTimeout: Math.min(idleTimeoutMs, 10_000),
      settings: { initialWindowSize: H2_STREAM_WINDOW, maxConcurrentStreams: H2_MAX_STREAMS },
    },
    onRequest,
  );
  secure.setTimeout(idleTimeoutMs);
  secure.on('connection', track(tlsSockets));
  secure.on('session', (session) => {
    session.setLocalWindowSize(H2_SESSION_WINDOW);
    retireAfterCancels(session);
  });
  // Handshakes that fail (a client that does not trust the certificate, a port scanner) are the
  // client's business; the default would only print them.
  secure.on('tlsClientError', (_error, socket) => socket.destroy());

  let plainPort: number;
  let securePort: number;
  try {
    plainPort = await listen(plain, port, host);
    securePort = await listen(secure, tlsPort, host);
  } catch (error) {
    await stop(plain, plainSockets);
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(host)}:${plainPort}`,
    tlsUrl: `https://${urlHost(host)}:${securePort}`,
    port: plainPort,
    tlsPort: securePort,
    certificate: identity.cert,
    close: () => {
      closing ??= Promise.all([stop(plain, plainSockets), stop(secure, tlsSockets)]).then(() => undefined);
      return closing;
    },
    stats: () => service.stats(),
    resetStats: () => service.resetStats(),
    setFaults: (faults) => service.setFaults(faults),
    setShaping: (shaping) => service.setShaping(shaping),
    installReports: () => service.installReports(),
  };
}
