// Admission of new connections, shared by both listeners, and the watch over the ones admitted.
// A cap on all open connections keeps a flood from using up the process's file descriptors (after
// which nobody gets in); a cap per client address keeps one client from taking every place. A
// full server does not simply refuse: a newcomer takes the place of the connection that is doing
// least (waiting longest for a request head, or moving no byte for longest), so slow or dead
// sockets cannot lock real users out; that place is taken from an address holding at least as
// many as the newcomer's, so a flood from a few addresses makes room for everyone else. A connection whose outgoing bytes stop leaving (a client
// that does not read) is closed after the idle time-out.

import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections of both listeners together. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxPerAddress: number;
}

/**
 * One speed test holds at most 4 connections at once (the download workers; the upload keeps 2,
 * the latency probes 1), and a browser adds up to six idle ones per origin. 384 per address lets
 * 64 tests run at once behind one address (a household, an office behind one NAT) with room to
 * spare; the total leaves two such addresses room, and fits under a 1,024-descriptor limit with
 * the refused connections, the static files and Node's own descriptors beside it.
 */
export const DEFAULT_LIMITS: ConnectionLimits = { maxConnections: 768, maxPerAddress: 384 };

/** Descriptors kept free beside the connections: refusals that linger, static files, Node itself. */
const DESCRIPTOR_RESERVE = 256;

/** The process's soft limit on open files, where the system tells it (Linux), else null. */
function descriptorLimit(): number | null {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const soft = text.match(/^Max open files\s+(\d+|unlimited)/m)?.[1];
  return soft === undefined || soft === 'unlimited' ? null : Number(soft);
}

/** The default cap on all connections, lowered where the descriptor limit would not hold it. */
export function defaultMaxConnections(limit: number | null = descriptorLimit()): number {
  if (limit === null) return DEFAULT_LIMITS.maxConnections;
  return Math.max(64, Math.min(DEFAULT_LIMITS.maxConnections, limit - DESCRIPTOR_RESERVE));
}

export type Refusal = { reason: 'address' | 'total'; limit: number };

/** A connection may give its place up once it has waited this long for a request head... */
const HEAD_WAIT_EVICTABLE_MS = 1000;
/** ...or has moved no byte either way for this long. Shared shaped transfers move every few
 * hundred milliseconds even when hundreds of them split the rate. */
const SILENCE_EVICTABLE_MS = 2000;
/** How often the watch reads the sockets' byte counters. */
const SWEEP_MS = 250;

/** The byte counters of the socket's native handle: the ones that count what really moved.
 * (`socket.bytesWritten` includes what is still buffered.) */
interface HandleCounters {
  bytesRead?: number;
  bytesWritten?: number;
  writeQueueSize?: number;
}

interface Entry {
  socket: Socket;
  address: string;
  /** Requests (HTTP/1.1) or streams (HTTP/2) being answered. */
  busy: number;
  /** Since when the connection has waited for a request head; null while busy. */
  headWaitSince: number | null;
  bytesIn: number;
  /** Bytes the system has taken from us: written minus still queued. */
  bytesOut: number;
  movedAt: number;
  /** Since when outgoing bytes have waited without any leaving; null while none wait. */
  stuckSince: number | null;
}

function clientKey(socket: Pick<Socket, 'remoteAddress'>): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** One connection, by the same numbers whichever wrapper (TLS, HTTP/2 session) is asked. */
function connectionId(socket: Pick<Socket, 'remoteAddress' | 'remotePort' | 'localPort'>): string {
  return `${socket.remoteAddress}|${socket.remotePort}|${socket.localPort}`;
}

export interface GateCounts {
  open: number;
  /** The most open at once since the start (or the last reset). */
  peak: number;
  /** The most open at once from one address. */
  peakPerAddress: number;
  /** Connections closed to make room for a newcomer. */
  evicted: number;
  /** Newcomers turned away because every place was in use. */
  refused: number;
  /** Connections closed because their outgoing bytes stopped leaving. */
  stuckClosed: number;
}

export class ConnectionGate {
  private readonly entries = new Map<string, Entry>();
  private readonly perAddress = new Map<string, Set<Entry>>();
  private timer: NodeJS.Timeout | null = null;
  private counts: GateCounts = { open: 0, peak: 0, peakPerAddress: 0, evicted: 0, refused: 0, stuckClosed: 0 };

  constructor(
    private readonly limits: ConnectionLimits = DEFAULT_LIMITS,
    /** A connection whose outgoing bytes have not moved for this long is closed. */
    private readonly idleTimeoutMs = 30_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    for (const [name, value] of Object.entries(limits)) {
      if (!(Number.isInteger(value) && value >= 1)) throw new RangeError(`${name} must be a positive integer, got ${value}`);
    }
  }

  /** Counts the socket until it closes (making room first if need be), or says why it may not stay. */
  admit(socket: Socket): Refusal | null {
    const address = clientKey(socket);
    const mine = this.perAddress.get(address);
    if (mine && mine.size >= this.limits.maxPerAddress && !this.evictOne(mine.values())) {
      this.counts.refused += 1;
      return { reason: 'address', limit: this.limits.maxPerAddress };
    }
    if (this.entries.size >= this.limits.maxConnections && !this.makeRoom(address, mine?.size ?? 0)) {
      this.counts.refused += 1;
      return { reason: 'total', limit: this.limits.maxConnections };
    }
    const at = this.now();
    const counters = handleCounters(socket);
    const entry: Entry = {
      socket,
      address,
      busy: 0,
      headWaitSince: at,
      bytesIn: counters.bytesIn,
      bytesOut: counters.bytesOut,
      movedAt: at,
      stuckSince: null,
    };
    const id = connectionId(socket);
    this.entries.set(id, entry);
    const group = mine ?? new Set<Entry>();
    group.add(entry);
    this.perAddress.set(address, group);
    this.counts.open = this.entries.size;
    this.counts.peak = Math.max(this.counts.peak, this.entries.size);
    this.counts.peakPerAddress = Math.max(this.counts.peakPerAddress, group.size);
    socket.once('close', () => {
      if (this.entries.get(id) === entry) this.entries.delete(id);
      group.delete(entry);
      if (group.size === 0 && this.perAddress.get(address) === group) this.perAddress.delete(address);
      this.counts.open = this.entries.size;
      if (this.entries.size === 0) this.stopSweeping();
    });
    this.startSweeping();
    return null;
  }

  /** A request (or stream) began on the connection with these numbers; the returned function
   * says it has been answered or dropped. (The numbers are read now: a closed socket forgets them.) */
  requestStarted(socket: Pick<Socket, 'remoteAddress' | 'remotePort' | 'localPort'>): () => void {
    const entry = this.entries.get(connectionId(socket));
    if (!entry) return () => undefined;
    entry.busy += 1;
    entry.headWaitSince = null;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      entry.busy -= 1;
      if (entry.busy === 0) entry.headWaitSince = this.now();
    };
  }

  openConnections(): number {
    return this.entries.size;
  }

  stats(): GateCounts {
    return { ...this.counts };
  }

  resetStats(): void {
    let peakPerAddress = 0;
    for (const group of this.perAddress.values()) peakPerAddress = Math.max(peakPerAddress, group.size);
    this.counts = { open: this.entries.size, peak: this.entries.size, peakPerAddress, evicted: 0, refused: 0, stuckClosed: 0 };
  }

  stop(): void {
    this.stopSweeping();
  }

  /**
   * Room on a full server for a newcomer from `address`, which holds `held` places. The idlest
   * connection gives way, taken from the newcomer's own address or one holding more places than
   * it would: a flood's newcomers take each other's places, never those of a lighter address.
   * An address below its fair share (the cap split between the addresses present) may also take
   * the place of a connection that is not idle yet, from an address above it: a flood that
   * replaces its sockets as fast as they age cannot keep everyone else out.
   */
  private makeRoom(address: string, held: number): boolean {
    const size = (entry: Entry) => this.perAddress.get(entry.address)?.size ?? 0;
    const ownOrHeavier = (entry: Entry) => entry.address === address || size(entry) > held + 1;
    if (this.evictOne(this.entries.values(), ownOrHeavier)) return true;
    let addresses = 0;
    for (const group of this.perAddress.values()) if (group.size > 0) addresses += 1;
    const fairShare = this.limits.maxConnections / Math.max(1, addresses + (held === 0 ? 1 : 0));
    if (held >= fairShare) return false;
    return this.evictOne(this.entries.values(), (entry) => size(entry) > Math.max(fairShare, held + 1), true);
  }

  /** Closes the candidate doing least, if one may give its place up; true when one did. */
  private evictOne(candidates: Iterable<Entry>, eligible: (entry: Entry) => boolean = () => true, evenBusy = false): boolean {
    const at = this.now();
    let worst: Entry | null = null;
    let worstIdle = 0;
    for (const entry of candidates) {
      if (!eligible(entry)) continue;
      this.read(entry, at);
      const headWait = entry.headWaitSince === null ? 0 : at - entry.headWaitSince;
      const silence = at - entry.movedAt;
      if (!evenBusy && headWait < HEAD_WAIT_EVICTABLE_MS && silence < SILENCE_EVICTABLE_MS) continue;
      const idle = Math.max(headWait, silence);
      if (worst === null || idle > worstIdle) {
        worst = entry;
        worstIdle = idle;
      }
    }
    if (worst === null) return false;
    this.forget(worst);
    this.counts.evicted += 1;
    worst.socket.destroy();
    return true;
  }

  /** Takes the entry out of the counts at once; its socket's close comes later. */
  private forget(entry: Entry): void {
    const id = connectionId(entry.socket);
    if (this.entries.get(id) === entry) this.entries.delete(id);
    this.perAddress.get(entry.address)?.delete(entry);
    this.counts.open = this.entries.size;
  }

  /** Brings the entry's byte counts up to date. */
  private read(entry: Entry, at: number): void {
    const seen = handleCounters(entry.socket);
    if (seen.bytesIn !== entry.bytesIn || seen.bytesOut !== entry.bytesOut) {
      entry.bytesIn = seen.bytesIn;
      entry.bytesOut = seen.bytesOut;
      entry.movedAt = at;
    }
    if (seen.queued === 0) entry.stuckSince = null;
    else if (entry.stuckSince === null || entry.movedAt > entry.stuckSince) entry.stuckSince = entry.movedAt;
  }

  private sweep(): void {
    const at = this.now();
    for (const entry of [...this.entries.values()]) {
      this.read(entry, at);
      if (entry.stuckSince !== null && at - entry.stuckSince >= this.idleTimeoutMs) {
        this.forget(entry);
        this.counts.stuckClosed += 1;
        entry.socket.destroy();
      }
    }
  }

  private startSweeping(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  private stopSweeping(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

function handleCounters(socket: Socket): { bytesIn: number; bytesOut: number; queued: number } {
  // The TCP handle stays the socket's even when TLS and HTTP/2 are layered on it, so these count
  // the wire for every kind of connection.
  const handle = (socket as unknown as { _handle?: HandleCounters | null })._handle;
  const queued = handle?.writeQueueSize ?? 0;
  return { bytesIn: handle?.bytesRead ?? 0, bytesOut: (handle?.bytesWritten ?? 0) - queued, queued };
}

/** What a refused HTTP/1.1 client reads. */
export function refusalText(refusal: Refusal): string {
  return refusal.reason === 'address'
    ? `too many connections from your address (at most ${refusal.limit} at once); close some and try again\n`
    : `the server has too many connections open (at most ${refusal.limit} at once); try again shortly\n`;
}
