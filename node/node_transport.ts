// The HTTP port over node:http and node:https: one keep-alive agent per client, a connect-only
// time-out, bodies counted raw (Node never decodes them), chunked upload bodies written block by
// block with each write waiting for its flush, and a forced close that drops every connection.

import http, { type ClientRequest } from 'node:http';
import https from 'node:https';
import {
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportError,
} from '../src/platform/http';
import { Exchange, type ExchangeOwner } from './node_exchange';

export interface NodeTransportOptions {
  /** Extra certificate authorities to trust (PEM), e.g. a local server's self-signed certificate. */
  ca?: string | string[];
}

const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

class NodeHttpClient implements HttpClient, ExchangeOwner {
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly exchanges = new Map<ClientRequest, Exchange>();
  private closed = false;

  constructor(
    private readonly connectTimeoutMs: number,
    transportOptions: NodeTransportOptions,
  ) {
    this.httpAgent = new http.Agent({ keepAlive: true });
    this.httpsAgent = new https.Agent({ keepAlive: true, ...(transportOptions.ca ? { ca: transportOptions.ca } : {}) });
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new TransportError('closed', 'the client has been closed'));
    return new Promise((resolve, reject) => {
      const agent = req.url.startsWith('https:') ? this.httpsAgent : this.httpAgent;
      new Exchange(this, req, agent, this.connectTimeoutMs, resolve, reject);
    });
  }

  track(cr: ClientRequest, exchange: Exchange): void {
    this.exchanges.set(cr, exchange);
  }

  forget(cr: ClientRequest): void {
    this.exchanges.delete(cr);
    if (this.closed && this.exchanges.size === 0) this.destroyAgents();
  }

  close(force = false): void {
    this.closed = true;
    if (force) {
      for (const exchange of [...this.exchanges.values()]) exchange.fail(new TransportError('closed', 'the client was closed'));
    }
    if (this.exchanges.size === 0) this.destroyAgents();
  }

  private destroyAgents(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** The Node transport. `ca` adds trusted certificates (a local server's self-signed one). */
export function nodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  return {
    createClient(clientOptions: HttpClientOptions = {}): HttpClient {
      return new NodeHttpClient(clientOptions.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS, options);
    },
  } satisfies HttpTransport;
}
