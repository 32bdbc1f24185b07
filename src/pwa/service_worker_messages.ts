// What the page says to the service worker.

/** Asks a worker that waits (a new build, installed earlier) to take over now. */
export const SKIP_WAITING = 'nimbrel:skip-waiting';

export interface SkipWaitingMessage {
  readonly type: typeof SKIP_WAITING;
}

export function isSkipWaitingMessage(data: unknown): data is SkipWaitingMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING;
}
