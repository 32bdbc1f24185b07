// Guards where a notification tap leads: the last result's summary only for our payload with a result, the history otherwise, nothing before a navigator exists.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult } from '../test_support/speed_results';
import { GlobalKey } from './navigation/build_context';
import { routeNotificationTap } from './notification_tap';
import type { LastResult } from './services/last_result_store';

/**
 * TapRouting is generic in its route type, so plain objects will do, and toEqual can compare the
 * screen and its arguments.
 */
type Route = { screen: 'history' } | { screen: 'result'; args: unknown };

function routing(last: LastResult, withNavigator = true) {
  const pushed: Route[] = [];
  const navigator = new GlobalKey<{ push(route: Route): unknown }>('navigator');
  // Without this, current holds no navigator, which is the state of a tap that comes too early.
  if (withNavigator) navigator.current = { push: (r) => pushed.push(r) };
  return {
    pushed,
    routing: {
      navigator,
      lastResult: last,
      history: (): Route => ({ screen: 'history' }),
      // The arguments pass through untouched, so the expected routes check what the tap handler
      // built from the last result.
      speedResult: (args: unknown): Route => ({ screen: 'result', args }),
    },
  };
}

const result = makeSpeedResult();
const full: LastResult = {
  result,
  connection: 'Wi\u2011Fi (HomeNet)',
  pingText: '24 ms',
  downloadText: '48.06 Mbps',
  uploadText: '11.50 Mbps',
};

describe('routeNotificationTap', () => {
  // Payloads are compared whole: 'open_result', one letter short, leads to the history even with a
  // full result stored. In the second row the missing connection falls back to its fixed label
  // while the three texts are kept.
  it.each<[string, string | null, LastResult, Route]>([
    [
      'our payload after a test: that test’s summary',
      'open_results',
      full,
      {
        screen: 'result',
        args: { result, connection: 'Wi\u2011Fi (HomeNet)', pingText: '24 ms', downloadText: '48.06 Mbps', uploadText: '11.50 Mbps' },
      },
    ],
    [
      'our payload, no connection stored: "Connection"',
      'open_results',
      { ...full, connection: undefined },
      {
        screen: 'result',
        args: { result, connection: 'Connection', pingText: '24 ms', downloadText: '48.06 Mbps', uploadText: '11.50 Mbps' },
      },
    ],
    ['our payload, no test in this process: the history', 'open_results', {}, { screen: 'history' }],
    ['another payload: the history', 'open_result', full, { screen: 'history' }],
    ['no payload: the history', null, full, { screen: 'history' }],
  ])('%s', (_name, payload, last, expected) => {
    const r = routing(last);
    routeNotificationTap(payload, r.routing);
    // A list of exactly one route: a tap that pushed both the history and the summary would fail
    // here.
    expect(r.pushed).toEqual([expected]);
  });

  // The early tap is dropped, not queued: the handler returns before it picks a target, so nothing
  // is pushed later either.
  it('ignores a tap that arrives before the navigator exists', () => {
    const r = routing(full, false);
    expect(() => routeNotificationTap('open_results', r.routing)).not.toThrow();
    expect(r.pushed).toEqual([]);
  });
});
