// The bundled endpoint server: the test endpoints and the built app on two listeners, plain
// HTTP/1.1 and TLS with HTTP/2 (browsers stream a request body only over HTTP/2).

import { createServer, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer, constants as h2constants, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { TLSSocket } from 'node:tls';
import {
  ConnectionGate,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  defaultMaxConnections,
  type GateCounts,
  refusalText,
} from './connection_gate.js';
import { type EndpointOptions, EndpointService, type ShapingOptions } from './endpoints.js';
import { splitTarget } from './endpoints_requests.js';
import type { FaultMap } from './faults.js';
import { type AnyRequest, type AnyResponse, endWith, isHttp2, respondWithoutTrailers } from './http_compat.js';
import { Http2Watch } from './http2_watch.js';
import type { RecordedInstallReport } from './install_reports.js';
import { sendLandingPage } from './landing_page.js';
import { RequestDeadlines } from './request_deadlines.js';
import { createStaticFiles, type StaticHandler } from './static_files.js';
import type { ServerStats } from './stats.js';
import { DEFAULT_CERT_DIR, loadTlsIdentity } from './tls.js';

export interface EndpointServerOptions extends EndpointOptions {
  /** Plain HTTP/1.1 port; 0 (the default) picks a free one. */
  port?: number;
  /** TLS port (HTTP/2, with HTTP/1.1 fallback); 0 (the default) picks a free one. */
  tlsPort?: number;
  /** When `tlsPort` is taken, listen on a free port instead of failing (for a default port that
   * nobody named). */
  tlsPortFallback?: boolean;
  /** Default 127.0.0.1. */
  host?: string;
  /** The built app, served for every path that is not an endpoint; without it such paths are 404. */
  staticDir?: string;
  /** A connection with no traffic for this long is closed, and so is one whose outgoing bytes
   * have not moved for this long (a client that does not read). Default 30 s. */
  idleTimeoutMs?: number;
  /** A request's head must have arrived this long after the connection is ready for one.
   * Default 10 s. */
  headersTimeoutMs?: number;
  /** A request, its body included, must have arrived this long after it began. Default 60 s
   * (an upload request of the speed test lasts at most its 20 s phase), or the idle time-out
   * where that is longer: a server kept for slow transfers keeps their requests too. */
  requestTimeoutMs?: number;
  /** Caps on open connections (both listeners together, and per client address). The default
   * total is lowered where the process's descriptor limit would not hold it. */
  limits?: Partial<ConnectionLimits>;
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
  /** Open connections, the most at once (overall and from one address), and those closed or
   * turned away to keep places free. */
  connectionStats(): GateCounts;
  /** Resets both kinds of statistics. */
  resetStats(): void;
  /** Replaces every fault at once; endpoints not named become healthy. */
  setFaults(faults: FaultMap): void;
  setShaping(shaping: ShapingOptions): void;
  installReports(): RecordedInstallReport[];
}

/** A port that another program listens on; the message names the port and the address. */
export class PortInUseError extends Error {
  constructor(
    readonly listener: 'http' | 'tls',
    readonly port: number,
    readonly host: string,
  ) {
    super(`port ${port} on ${host} is already in use`);
  }
}

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** A refused connection stays open this long so the client can read why. */
const REFUSAL_LINGER_MS = 500;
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

function checkTimeout(name: string, value: number): number {
  if (!(Number.isInteger(value) && value > 0)) throw new RangeError(`${name} must be a positive integer, got ${value}`);
  return value;
}

/** Refused connections kept open at once to tell their clients why; past this they are only
 * closed, or a flood of connections would use up the files that the cap keeps free. */
const MAX_LINGERING_REFUSALS = 128;

/** Answers connections over the cap with a 503 before HTTP sees anything of them. */
function plainRefuser(): (socket: Socket, text: string) => void {
  let lingering = 0;
  return (socket, text) => {
    if (lingering >= MAX_LINGERING_REFUSALS) {
      socket.destroy();
      return;
    }
    lingering += 1;
    socket.once('close', () => {
      lingering -= 1;
    });
    const body = Buffer.from(text);
    socket.end(
      `HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
        `Retry-After: 5\r\nConnection: close\r\n\r\n${text}`,
    );
    // Closed a little later: a socket dropped with the client's request unread sends a reset,
    // which can wipe the answer out before the client has read it.
    setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS).unref();
  };
}

/** Whether a Host header's name is this server's: `localhost`, the name or address it listens
 * on, or any address of this machine when it listens on all of them (read at each ask: addresses
 * come and go while it runs). Any other name is a page's own, pointed at us by its DNS. */
function ownHostNames(host: string): (name: string) => boolean {
  const fixed = new Set(['localhost', '127.0.0.1', '::1', host.toLowerCase()]);
  const everywhere = host === '0.0.0.0' || host === '::';
  return (name) => {
    if (fixed.has(name)) return true;
    if (!everywhere) return false;
    return Object.values(networkInterfaces()).some((addresses) => addresses?.some(({ address }) => address.toLowerCase() === name));
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: Server | Http2SecureServer, port: number, host: string, listener: 'http' | 'tls'): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(listener, port, host) : error);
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
  const idleTimeoutMs = checkTimeout('idleTimeoutMs', options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS);
  const headersTimeoutMs = checkTimeout('headersTimeoutMs', options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS);
  const requestTimeoutMs = checkTimeout(
    'requestTimeoutMs',
    options.requestTimeoutMs ?? Math.max(DEFAULT_REQUEST_TIMEOUT_MS, idleTimeoutMs, headersTimeoutMs),
  );
  if (requestTimeoutMs < headersTimeoutMs) throw new RangeError('requestTimeoutMs must not be shorter than headersTimeoutMs');
  const gate = new ConnectionGate(
    { maxPerAddress: DEFAULT_LIMITS.maxPerAddress, maxConnections: defaultMaxConnections(), ...options.limits },
    idleTimeoutMs,
  );
  const service = new EndpointService({ ...options, isOwnHost: ownHostNames(host), stallTimeoutMs: idleTimeoutMs });
  const staticFiles: StaticHandler | null = options.staticDir
    ? await createStaticFiles(options.staticDir, { withoutIndex: sendLandingPage })
    : null;
  const identity = await loadTlsIdentity(options.certDir ?? DEFAULT_CERT_DIR);
  const deadlines = new RequestDeadlines(headersTimeoutMs, requestTimeoutMs);
  const h2Watch = new Http2Watch();
  /** Over the cap, answered already; whatever they send is not served. */
  const refused = new WeakSet<Socket>();

  const onRequest = (req: AnyRequest, res: AnyResponse) => {
    if (!isHttp2(req)) {
      if (refused.has(req.socket)) return;
      // Streams are counted per session (below).
      res.once('close', gate.requestStarted(req.socket));
    }
    if ((req.socket as TLSSocket).encrypted) deadlines.requestStarted(req, res);
    if (service.handle(req, res)) return;
    if (staticFiles) {
      staticFiles(req, res);
      return;
    }
    const method = req.method ?? 'GET';
    if (splitTarget(req.url ?? '/').pathname === '/' && (method === 'GET' || method === 'HEAD')) {
      sendLandingPage(req, res);
      return;
    }
    const body = 'not found\n';
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(body.length) });
    endWith(req, res, Buffer.from(body));
  };

  // Node would send "100 Continue" before any handler runs, and the client would then send a body
  // that is refused anyway. The endpoints decide from the head; everything else answers without
  // reading a body, so nothing asks for one.
  const onCheckContinue = (req: AnyRequest, res: AnyResponse) => {
    if (!isHttp2(req) && refused.has(req.socket)) return;
    const refusal = service.refusalBeforeBody(req);
    if (refusal) {
      service.refuse(req, res, refusal);
      return;
    }
    if (refusal === null) res.writeContinue();
    else if (!isHttp2(req)) (res as ServerResponse).shouldKeepAlive = false;
    onRequest(req, res);
  };

  const plainSockets = new Set<Socket>();
  const tlsSockets = new Set<Socket>();
  const track = (sockets: Set<Socket>) => (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  const plain = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // How often Node looks for connections past those two limits (default 30 s, which
      // would let a slow client keep its connection for that much longer).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    onRequest,
  );
  // Idle means no bytes either way: a slow shaped transfer keeps its socket alive.
  plain.timeout = idleTimeoutMs;
  plain.keepAliveTimeout = Math.min(5000, idleTimeoutMs);
  const refusePlain = plainRefuser();
  plain.prependListener('connection', (socket: Socket) => {
    const refusal = gate.admit(socket);
    if (refusal === null) return;
    refused.add(socket);
    refusePlain(socket, refusalText(refusal));
  });
  plain.on('connection', track(plainSockets));
  plain.on('checkContinue', onCheckContinue);

  const secure = createSecureServer(
    {
      key: identity.key,
      cert: identity.cert,
      allowHTTP1: true,
      handshakeTimeout: Math.min(idleTimeoutMs, headersTimeoutMs),
      settings: { initialWindowSize: H2_STREAM_WINDOW, maxConcurrentStreams: H2_MAX_STREAMS },
    },
    onRequest,
  );
  secure.setTimeout(idleTimeoutMs);
  // Nothing can be said before the handshake, and a handshake costs more than the refusal is
  // worth: a connection over the cap is closed at once.
  secure.prependListener('connection', (socket: Socket) => {
    if (gate.admit(socket) !== null) socket.destroy();
  });
  secure.on('connection', track(tlsSockets));
  secure.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol !== 'h2') deadlines.awaitRequests(socket);
  });
  // Before the compatibility layer's own listener, which may answer at once.
  secure.prependListener('stream', respondWithoutTrailers);
  secure.on('session', (session) => {
    session.setLocalWindowSize(H2_SESSION_WINDOW);
    retireAfterCancels(session);
    deadlines.awaitStreams(session);
    h2Watch.add(session);
    const socket = session.socket;
    session.on('stream', (stream) => stream.once('close', gate.requestStarted(socket)));
  });
  secure.on('checkContinue', onCheckContinue);
  // Handshakes that fail (a client that does not trust the certificate, a port scanner) are the
  // client's business; the default would only print them.
  secure.on('tlsClientError', (_error, socket) => socket.destroy());

  let plainPort: number;
  let securePort: number;
  try {
    plainPort = await listen(plain, port, host, 'http');
    try {
      securePort = await listen(secure, tlsPort, host, 'tls');
    } catch (error) {
      if (!(error instanceof PortInUseError && options.tlsPortFallback)) throw error;
      securePort = await listen(secure, 0, host, 'tls');
    }
  } catch (error) {
    await stop(plain, plainSockets);
    throw error;
  }
  service.setOwnPorts({ http: plainPort, https: securePort });

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost(host)}:${plainPort}`,
    tlsUrl: `https://${urlHost(host)}:${securePort}`,
    port: plainPort,
    tlsPort: securePort,
    certificate: identity.cert,
    close: () => {
      h2Watch.stop();
      gate.stop();
      closing ??= Promise.all([stop(plain, plainSockets), stop(secure, tlsSockets)]).then(() => undefined);
      return closing;
    },
    stats: () => service.stats(),
    connectionStats: () => gate.stats(),
    resetStats: () => {
      service.resetStats();
      gate.resetStats();
    },
    setFaults: (faults) => service.setFaults(faults),
    setShaping: (shaping) => service.setShaping(shaping),
    installReports: () => service.installReports(),
  };
}
