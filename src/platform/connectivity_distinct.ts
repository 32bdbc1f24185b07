import type { Unsubscribe } from '../utils/listeners';
import type { Connectivity, ConnectivityKind } from './connectivity';

/** The set a report stands for: order and repeats carry no meaning. */
function setKey(kinds: readonly ConnectivityKind[]): string {
  return [...new Set(kinds)].sort().join(',');
}

/**
 * The same facility, with change events only when the set of connection kinds changes. The
 * platforms report far more: Android on every capability change of a network (its signal
 * strength, for one), browsers on every new bandwidth estimate. Each listener is compared with
 * what it was last told; its first event always passes, since a change may have come between
 * the listener's own check and its subscription.
 */
export function withDistinctChanges(source: Connectivity): Connectivity {
  return {
    check: () => source.check(),
    onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
      let last: string | null = null;
      return source.onChange((kinds) => {
        const key = setKey(kinds);
        if (key === last) return;
        last = key;
        listener(kinds);
      });
    },
  };
}
