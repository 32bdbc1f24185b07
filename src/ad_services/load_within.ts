import type { AdError } from '../platform/ads';
import { toAdError } from '../platform/ads';
import type { Clock } from '../platform/clock';

/**
 * Starts a load and settles with the ad, or with null when the load fails or `limitMs` passes
 * first. An ad that arrives after the limit is disposed at once: nobody will ever be handed it,
 * and a live ad nobody holds would only waste memory and, on Android, an SDK slot.
 */
export function loadWithin<T extends { dispose(): void }>(
  clock: Clock,
  limitMs: number,
  load: () => Promise<T>,
  hooks: { onFailed?(error: AdError): void; onTimedOut?(): void } = {},
): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      hooks.onTimedOut?.();
      resolve(null);
    }, limitMs);
    const succeed = (ad: T) => {
      if (settled) {
        ad.dispose();
        return;
      }
      settled = true;
      clock.clearTimeout(timer);
      resolve(ad);
    };
    const fail = (reason: unknown) => {
      // The SDK's failure callback runs whenever the failure comes, even after the limit.
      hooks.onFailed?.(toAdError(reason));
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(null);
    };
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(succeed, fail);
  });
}
