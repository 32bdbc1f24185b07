// Faults the server injects on purpose, per endpoint, so clients' failure handling can be
// tested against real sockets: a refused connection, a reset part-way, a stall, an error status.

export const ENDPOINT_NAMES = ['ping', 'down', 'up', 'ip', 'install'] as const;
export type EndpointName = (typeof ENDPOINT_NAMES)[number];

export type Fault =
  /** The connection is destroyed as soon as the request arrives; no response. */
  | { kind: 'refuse'; times?: number }
  /** The response (download) or the request body (upload) is cut after `afterBytes` payload
   * bytes by destroying the connection (HTTP/1.1) or resetting the stream (HTTP/2). Endpoints
   * without a payload are cut before their response head. */
  | { kind: 'reset'; afterBytes: number; times?: number }
  /** The response head is sent, then nothing more; an upload's body is no longer read. */
  | { kind: 'stall'; times?: number }
  /** The request is answered with this status (an upload's body is read first). */
  | { kind: 'status'; status: number; times?: number };

/** `times`, when given, limits a fault to that many requests; then the endpoint is healthy again. */
export type FaultMap = Partial<Record<EndpointName, Fault | null>>;

function validateFault(endpoint: string, fault: Fault): void {
  if (!(ENDPOINT_NAMES as readonly string[]).includes(endpoint)) {
    throw new RangeError(`unknown endpoint "${endpoint}" (expected one of ${ENDPOINT_NAMES.join(', ')})`);
  }
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times >= 1)) {
    throw new RangeError(`fault "times" must be a positive integer, got ${fault.times}`);
  }
  switch (fault.kind) {
    case 'refuse':
    case 'stall':
      return;
    case 'reset':
      if (!(Number.isInteger(fault.afterBytes) && fault.afterBytes >= 0)) {
        throw new RangeError(`reset "afterBytes" must be a non-negative integer, got ${fault.afterBytes}`);
      }
      return;
    case 'status':
      if (!(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)) {
        throw new RangeError(`fault status must be an integer from 200 to 599, got ${fault.status}`);
      }
      return;
    default:
      throw new RangeError(`unknown fault kind "${(fault as { kind: unknown }).kind}"`);
  }
}

export class FaultBook {
  private faults = new Map<EndpointName, { fault: Fault; left: number }>();

  constructor(initial: FaultMap = {}) {
    this.replace(initial);
  }

  /** Replaces every fault at once: endpoints missing from `faults` become healthy. */
  replace(faults: FaultMap): void {
    const next = new Map<EndpointName, { fault: Fault; left: number }>();
    for (const [endpoint, fault] of Object.entries(faults)) {
      if (fault === null || fault === undefined) continue;
      validateFault(endpoint, fault);
      next.set(endpoint as EndpointName, { fault: { ...fault }, left: fault.times ?? Number.POSITIVE_INFINITY });
    }
    this.faults = next;
  }

  /** The fault for one incoming request, if any; counts the request against `times`. */
  take(endpoint: EndpointName): Fault | null {
    const entry = this.faults.get(endpoint);
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.faults.delete(endpoint);
    return entry.fault;
  }
}
