// Guards the connectivity change events: the platforms repeat the same set of connection kinds on every signal or bandwidth change, and each repeat re-ran every listener's refresh (network watch fetches, Wi-Fi name look-ups).
import { describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityKind } from './connectivity';
import { withDistinctChanges } from './connectivity_distinct';

/** A raw platform source whose events the test fires by hand. */
function rawSource() {
  // Returned with the source so that a test can count who is still subscribed to the platform.
  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  const source: Connectivity = {
    check: async () => ['wifi'],
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  // Calls the listeners synchronously and drops no repeats, so an assertion right after `fire`
  // already sees everything the wrapper let through.
  const fire = (kinds: ConnectivityKind[]) => {
    for (const l of listeners) l(kinds);
  };
  return { source, fire, listeners };
}

describe('withDistinctChanges', () => {
  // Each row gives a name, the raw reports in order and the reports that should get through. In
  // the third row all three reports reduce to the key `vpn,wifi`, so one passes, and the listener
  // gets it as first reported, `['wifi', 'vpn']`, not in the key's sorted order.
  it.each<[string, ConnectivityKind[][], ConnectivityKind[][]]>([
    ['repeats of one set pass once', [['wifi'], ['wifi'], ['wifi']], [['wifi']]],
    ['each real change passes', [['wifi'], ['none'], ['mobile'], ['wifi']], [['wifi'], ['none'], ['mobile'], ['wifi']]],
    [
      'order and repeats inside a report do not make a change',
      [
        ['wifi', 'vpn'],
        ['vpn', 'wifi'],
        ['wifi', 'vpn', 'wifi'],
      ],
      [['wifi', 'vpn']],
    ],
    [
      'a kind added or dropped is a change',
      [['wifi'], ['wifi', 'mobile'], ['wifi', 'mobile'], ['mobile']],
      [['wifi'], ['wifi', 'mobile'], ['mobile']],
    ],
    [
      'returning to an earlier set after a change passes',
      [['wifi'], ['wifi'], ['none'], ['none'], ['wifi']],
      [['wifi'], ['none'], ['wifi']],
    ],
  ])('%s', (_name, raw, delivered) => {
    const { source, fire } = rawSource();
    const seen: ConnectivityKind[][] = [];
    withDistinctChanges(source).onChange((k) => seen.push(k));
    for (const kinds of raw) fire(kinds);
    expect(seen).toEqual(delivered);
  });

  it('compares each listener with what it was told, so a late subscriber hears the current set once', () => {
    const { source, fire } = rawSource();
    const distinct = withDistinctChanges(source);
    const early: ConnectivityKind[][] = [];
    const late: ConnectivityKind[][] = [];
    distinct.onChange((k) => early.push(k));
    fire(['wifi']);
    // From here the two differ: `early` was last told `wifi`, while `late` has been told nothing.
    // The second `fire` therefore reaches `late` alone, and the third reaches neither.
    distinct.onChange((k) => late.push(k));
    fire(['wifi']);
    fire(['wifi']);
    expect(early).toEqual([['wifi']]);
    expect(late).toEqual([['wifi']]);
  });

  it('stops listening to the platform on unsubscribe', () => {
    const { source, fire, listeners } = rawSource();
    const seen: ConnectivityKind[][] = [];
    const stop = withDistinctChanges(source).onChange((k) => seen.push(k));
    stop();
    fire(['none']);
    expect(seen).toEqual([]);
    // An empty `seen` would also result if the wrapper merely swallowed events after `stop`; the
    // empty set shows that the platform's own listener was removed.
    expect(listeners.size).toBe(0);
  });
});
