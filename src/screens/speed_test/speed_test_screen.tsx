import { useEffect, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { type ResultRouteArgs, routesOf } from '../../navigation/route_table';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { showAppSnackBar } from '../../widgets/app_snackbar';
import { OfflineBanner } from '../../widgets/offline_banner';
import { SHARE_COPIED_TEXT } from '../shared/snack_texts';
import { ScreenBody, ScreenFrame } from '../shared/speed_screen_parts';
import { PhaseAnnouncer } from './phase_announcement';
import { ConnectionTypeCard } from './speed_connection_card';
import { SpeedGaugeCard } from './speed_gauge_card';
import { MetricTiles } from './speed_metric_tiles';
import { SpeedActions, SummaryCard } from './speed_summary_card';
import { SpeedTestController } from './speed_test_controller';
import { LeaveDialog, MetricDialog } from './speed_test_dialogs';
import type { SpeedTestScreenHooks } from './speed_test_ports';
import type { SpeedTestState } from './speed_test_state';
import {
  type _Metric,
  canShare,
  loadedLatencyLine,
  SHARE_NOTHING_TEXT,
  SHARE_SUBJECT,
  shareText,
  showsGauge,
  showsSummary,
  statusLine,
} from './speed_test_texts';

// The speed test screen: connection card, live gauge and status, four metric tiles with their
// explanations, and the summary with share and retest once a test is done. It renders the run
// controller's state and forwards taps; the controller owns every rule about when things happen.

type DialogState = { kind: 'leave'; answer: (a: 'stay' | 'leave') => void } | { kind: 'metric'; metric: _Metric } | null;

export function SpeedHomePage({ context }: { context: BuildContext }) {
  const [dialog, setDialog] = useState<DialogState>(null);
  const pendingLeave = useRef<((a: 'stay' | 'leave') => void) | null>(null);
  const deps = useAppDeps().speedTest;

  const ctrl = useOwnedController(() => {
    const hooks: SpeedTestScreenHooks = {
      showSnackBar: (message, kind) => showAppSnackBar(context, message, kind),
      confirmLeave: () =>
        new Promise((resolve) => {
          pendingLeave.current = resolve;
          setDialog({ kind: 'leave', answer: resolve });
        }),
      replaceWithResult: (args: ResultRouteArgs) => {
        if (!context.route.isCurrent) return;
        void context.navigator.replace(routesOf(context).speedResult(args));
      },
      close: () => {
        if (context.route.isCurrent) context.navigator.pop();
      },
      // The app's one snackbar host outlives this screen: the message shows over the summary.
      announce: (message, kind) => showAppSnackBar(context, message, kind),
    };
    return new SpeedTestController(deps.controller, hooks);
  });
  const s = useControllerState(ctrl);

  // Back closes the screen at once only while no test runs; otherwise it asks first.
  useEffect(() => {
    if (!s.running) return;
    return context.route.setBackGuard(() => {
      void ctrl.handleBack();
    });
  }, [s.running, ctrl, context.route]);

  // A leave question still open when the screen goes counts as "Stay".
  useEffect(
    () => () => {
      pendingLeave.current?.('stay');
      pendingLeave.current = null;
    },
    [],
  );

  const answerLeave = (a: 'stay' | 'leave') => {
    const answer = pendingLeave.current;
    pendingLeave.current = null;
    setDialog(null);
    answer?.(a);
  };

  const shareResults = async () => {
    if (!canShare(s)) {
      showAppSnackBar(context, SHARE_NOTHING_TEXT, 'info');
      return;
    }
    const outcome = await deps.shareText({ text: shareText(s, deps.now()), subject: SHARE_SUBJECT });
    if (outcome === 'copied' && context.route.isCurrent) showAppSnackBar(context, SHARE_COPIED_TEXT, 'success');
  };

  const overlay = (
    <div className="nb-screen-overlay" style={{ pointerEvents: 'none' }}>
      <div style={{ pointerEvents: 'auto' }}>
        <OfflineBanner />
      </div>
    </div>
  );

  return (
    <ScreenFrame context={context} title="Network Speed Test" data-testid="speed-test-screen">
      <ScreenBody overlay={overlay}>
        <ConnectionTypeCard s={s} />
        {showsGauge(s) && (
          <>
            <SpeedGaugeCard s={s} />
            <div data-testid="status-line" className="nb-body-medium" style={{ textAlign: 'center' }}>
              {statusLine(s)}
            </div>
            <LoadedLatencyLine s={s} />
          </>
        )}
        <MetricTiles s={s} onTap={(metric) => setDialog({ kind: 'metric', metric })} />
        {showsSummary(s) && (
          <>
            <SummaryCard s={s} />
            <SpeedActions canRetest={s.hasNetwork} onShare={() => void shareResults()} onRetest={() => void ctrl._start()} />
          </>
        )}
      </ScreenBody>
      <PhaseAnnouncer s={s} />
      {dialog?.kind === 'leave' && <LeaveDialog context={context} onAnswer={answerLeave} />}
      {dialog?.kind === 'metric' && <MetricDialog context={context} metric={dialog.metric} s={s} onClose={() => setDialog(null)} />}
    </ScreenFrame>
  );
}

/** Always in the layout while the gauge shows, so the tiles below do not jump when it appears. */
function LoadedLatencyLine({ s }: { s: SpeedTestState }) {
  const line = loadedLatencyLine(s);
  return (
    <div data-testid="loaded-latency-line" className="nb-body-small nb-text-dim" style={{ textAlign: 'center', minHeight: '1.4em' }}>
      {line ?? ''}
    </div>
  );
}
