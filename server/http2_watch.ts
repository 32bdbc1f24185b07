// Closes HTTP/2 connections that the protocol library has given up on. When a client sends a
// malformed frame, the library answers with GOAWAY and from then on neither reads nor writes,
// but Node is not told: the connection would stay open until the idle time-out. Such a session
// is recognised by a PING of ours that never leaves while its socket has nothing queued.

import type { ServerHttp2Session } from 'node:http2';

/** How often sessions are looked at. */
const SWEEP_MS = 250;
/** A PING not written within this long, on a socket with nothing waiting, means the session is dead. */
const UNSENT_LIMIT_MS = 500;

interface Watched {
  /** Bytes read up to the last look, or up to the answer of our last PING. */
  readAt: number;
  probe: { since: number; written: number; left: boolean } | null;
}

interface Counters {
  bytesRead: number;
  bytesWritten: number;
  /** Bytes handed to the socket that it has not sent yet (a client that does not read). */
  queued: number;
}

function counters(session: ServerHttp2Session): Counters | null {
  // The session's socket is a guard object that forbids reading and writing; these counters
  // are readable through it. `_handle.writeQueueSize` is what Node itself reads for bufferSize.
  const socket = session.socket as unknown as
    | { bytesRead?: number; bytesWritten?: number; _handle?: { writeQueueSize?: number } }
    | undefined;
  // A session whose socket is gone has nothing left to watch.
  if (socket?.bytesRead === undefined || socket.bytesWritten === undefined) return null;
  return { bytesRead: socket.bytesRead, bytesWritten: socket.bytesWritten, queued: socket._handle?.writeQueueSize ?? 0 };
}

export class Http2Watch {
  private readonly sessions = new Map<ServerHttp2Session, Watched>();
  private timer: NodeJS.Timeout | null = null;

  add(session: ServerHttp2Session): void {
    this.sessions.set(session, { readAt: 0, probe: null });
    session.once('close', () => this.sessions.delete(session));
    if (this.timer === null) {
      this.timer = setInterval(() => this.sweep(), SWEEP_MS);
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.sessions.clear();
  }

  private sweep(): void {
    const now = performance.now();
    for (const [session, watched] of this.sessions) {
      if (session.destroyed || session.closed) continue;
      const seen = counters(session);
      if (!seen) continue;
      const probe = watched.probe;
      if (probe === null) {
        // Only a session that has received something since the last look can have received a
        // malformed frame; an idle one is left to the idle time-out.
        if (seen.bytesRead === watched.readAt) continue;
        watched.readAt = seen.bytesRead;
        const next = { since: now, written: seen.bytesWritten, left: false };
        watched.probe = next;
        session.ping((error) => {
          if (error || watched.probe !== next) return;
          watched.probe = null;
          // The answer itself was read: it is not the client's own traffic.
          const after = counters(session);
          if (after) watched.readAt = after.bytesRead;
        });
        continue;
      }
      // Once something was written the session is alive; a client that never answers PINGs
      // keeps this probe and is left to the idle time-out.
      if (probe.left) continue;
      if (seen.bytesWritten !== probe.written) probe.left = true;
      else if (seen.queued === 0 && now - probe.since >= UNSENT_LIMIT_MS) session.destroy();
    }
  }
}
