/*
 * Draws two dialogs on the shared AppDialog, neither with state of its own: content comes in as
 * props and each button reports through a callback. The leave question sends its answer to the
 * page, which closes the dialog and settles the promise the controller waits on. The metric dialog
 * turns a metric and the screen state into text through metricDetails.
 */
import { useMemo } from 'react';
import type { BuildContext } from '../../navigation/build_context';
import { Colors } from '../../ui/color';
import { AppDialog } from '../shared/speed_screen_parts';
import type { SpeedTestState } from './speed_test_state';
import { type _Metric, DETAIL_BULLET, metricDetails } from './speed_test_texts';

// The speed test screen's two dialogs: the question before leaving a running test, and a
// metric's explanation with its latest figure.

export function LeaveDialog({ context, onAnswer }: { context: BuildContext; onAnswer: (a: 'stay' | 'leave') => void }) {
  // A tap outside must do nothing: closing without onAnswer would leave the controller's question
  // unanswered.
  return (
    <AppDialog
      context={context}
      title="Leave speed test?"
      barrierDismissible={false}
      onDismiss={() => {}}
      // Back while asked means "not leaving": the dialog closes as "Stay" would.
      onBack={() => onAnswer('stay')}
      data-testid="leave-dialog"
      actions={[
        { label: 'Stay', onPress: () => onAnswer('stay'), 'data-testid': 'leave-stay' },
        { label: 'Stop & leave', filled: true, onPress: () => onAnswer('leave'), 'data-testid': 'leave-stop' },
      ]}
    >
      A test is currently running. Do you want to stop the test and go back?
    </AppDialog>
  );
}

export function MetricDialog({
  context,
  metric,
  s,
  onClose,
}: {
  context: BuildContext;
  metric: _Metric;
  s: SpeedTestState;
  onClose: () => void;
}) {
  // Recomputed when a new state object arrives, so an open dialog follows a running test. The
  // lines serve as React keys below, so one metric's lines must differ from each other.
  const details = useMemo(() => metricDetails(metric, s), [metric, s]);
  return (
    <AppDialog
      context={context}
      title={details.title}
      barrierDismissible
      onDismiss={onClose}
      background="#0E1323"
      radius={16}
      data-testid="metric-dialog"
      actions={[{ label: 'Close', onPress: onClose, 'data-testid': 'metric-dialog-close' }]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {details.lines.map((line) => (
          <div key={line} className="nb-text-white">
            {DETAIL_BULLET + line}
          </div>
        ))}
        {details.resultLine !== undefined && (
          <div data-testid="metric-dialog-result" style={{ marginTop: 4, color: Colors.white.withOpacity(0.7).toCss() }}>
            {details.resultLine}
          </div>
        )}
      </div>
    </AppDialog>
  );
}
