import type { GlobalKey } from './navigation/build_context';
import type { LastResult } from './services/last_result_store';
import type { SpeedResult } from './speed_test/models';

// Where a tap on the test-complete notification leads: the summary of this process's last test,
// or the history when there is none (after a restart, say) or the payload is not ours. The target
// is pushed above whatever is showing; nothing is removed.

const OPEN_RESULTS_PAYLOAD = 'open_results';
/** The summary's connection line when the last test left none. */
const UNKNOWN_CONNECTION = 'Connection';

interface ResultSummaryArgs {
  result: SpeedResult;
  connection: string;
  pingText: string;
  downloadText: string;
  uploadText: string;
}

type TapTarget = { readonly kind: 'history' } | { readonly kind: 'result'; readonly args: ResultSummaryArgs };

function notificationTapTarget(payload: string | null | undefined, last: Readonly<LastResult>): TapTarget {
  if (payload !== OPEN_RESULTS_PAYLOAD || !last.result) return { kind: 'history' };
  return {
    kind: 'result',
    args: {
      result: last.result,
      connection: last.connection ?? UNKNOWN_CONNECTION,
      // The run controller always sets the three texts with the result.
      pingText: last.pingText ?? '',
      downloadText: last.downloadText ?? '',
      uploadText: last.uploadText ?? '',
    },
  };
}

export interface TapRouting<R> {
  navigator: GlobalKey<{ push(route: R): unknown }>;
  lastResult: Readonly<LastResult>;
  history(): R;
  speedResult(args: ResultSummaryArgs): R;
}

/** The notification service's tap handler. A tap before the navigator exists is ignored. */
export function routeNotificationTap<R>(payload: string | null | undefined, routing: TapRouting<R>): void {
  const navigator = routing.navigator.current;
  if (!navigator) return;
  const target = notificationTapTarget(payload, routing.lastResult);
  void navigator.push(target.kind === 'result' ? routing.speedResult(target.args) : routing.history());
}
