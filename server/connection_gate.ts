// Admission of new connections, shared by both listeners: a cap on all open connections, so a
// flood cannot use up the process's file descriptors (after which nobody gets in), and a smaller
// cap per client address, so one client cannot take every place.

import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections of both listeners together. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxPerAddress: number;
}

/** A browser keeps up to six HTTP/1.1 connections per origin and the app uses two origins; a
 * few devices behind one address stay far below this. */
export const DEFAULT_LIMITS: ConnectionLimits = { maxConnections: 512, maxPerAddress: 64 };

export type Refusal = { reason: 'address' | 'total'; limit: number };

function clientKey(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export class ConnectionGate {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits = DEFAULT_LIMITS) {
    for (const [name, value] of Object.entries(limits)) {
      if (!(Number.isInteger(value) && value >= 1)) throw new RangeError(`${name} must be a positive integer, got ${value}`);
    }
  }

  /** Counts the socket until it closes, or says why it may not stay. */
  admit(socket: Socket): Refusal | null {
    const key = clientKey(socket);
    const fromAddress = this.perAddress.get(key) ?? 0;
    if (fromAddress >= this.limits.maxPerAddress) return { reason: 'address', limit: this.limits.maxPerAddress };
    if (this.total >= this.limits.maxConnections) return { reason: 'total', limit: this.limits.maxConnections };
    this.total += 1;
    this.perAddress.set(key, fromAddress + 1);
    socket.once('close', () => {
      this.total -= 1;
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(key);
      else this.perAddress.set(key, left);
    });
    return null;
  }

  openConnections(): number {
    return this.total;
  }
}

/** What a refused HTTP/1.1 client reads. */
export function refusalText(refusal: Refusal): string {
  return refusal.reason === 'address'
    ? `too many connections from your address (at most ${refusal.limit} at once); close some and try again\n`
    : `the server has too many connections open (at most ${refusal.limit} at once); try again shortly\n`;
}
