/*
 * Turns the controller's latest state into the page and turns taps back into controller calls.
 * Each render takes one snapshot, hands it to the cards below, and they ask the pure functions of
 * speed_test_texts for wording, colours and visibility, so layout lives here and display rules
 * live there. In the other direction the controller reaches the screen through a hooks object:
 * snack bar, leave question, jump to the result, close. The leave question is a promise whose
 * resolver waits in a ref shared by the hook, the dialog buttons and the unmount cleanup. A single
 * dialog state holds either that question or a metric explanation, so the two never show together.
 */
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import equalizer from '@material-symbols/svg-400/outlined/equalizer-fill.svg?raw';
import restartAlt from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import settingsEthernet from '@material-symbols/svg-400/outlined/settings_ethernet.svg?raw';
import share from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import signalCellularAlt from '@material-symbols/svg-400/outlined/signal_cellular_alt.svg?raw';
import timelapse from '@material-symbols/svg-400/outlined/timelapse-fill.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { useAppDeps } from '../app_deps';
import { AppRoutes } from '../navigation/app_routes';
import type { BuildContext } from '../navigation/build_context';
import type { AppThemeData } from '../theme/app_theme';
import { useTheme } from '../theme/theme_host';
import { Colors } from '../ui/color';
import { Icon } from '../ui/icon';
import { useControllerState, useOwnedController } from '../ui/use_controller';
import { showAppSnackBar } from '../widgets/app_snackbar';
import { OfflineBanner } from '../widgets/offline_banner';
import { SpeedGauge } from '../widgets/speed_gauge';
import { AppDialog, CARD_FILL, FitText, glowCardStyle, ScreenFrame } from './speed_screen_parts';
import { type ResultRouteArgs, SpeedTestController, type SpeedTestScreenHooks, type SpeedTestState } from './speed_test_controller';
import {
  type _Metric,
  type ConnectionColorRole,
  type ConnectionIcon,
  canShare,
  connectionCard,
  DETAIL_BULLET,
  gaugeColors,
  gaugeValue,
  gaugeValueLabel,
  metricDetails,
  metricTiles,
  PREPARING_TEXT,
  SHARE_NOTHING_TEXT,
  SHARE_SUBJECT,
  shareText,
  showsGauge,
  showsSummary,
  statusLine,
  summaryCard,
  type TileIcon,
  type TileModel,
} from './speed_test_texts';

// The speed test screen: connection card, live gauge and status, four metric tiles with their
// explanations, and the summary with share and retest once a test is done. It renders the run
// controller's state and forwards taps; the controller owns every rule about when things happen.

type DialogState = { kind: 'leave'; answer: (a: 'stay' | 'leave') => void } | { kind: 'metric'; metric: _Metric } | null;

/**
 * Keyed by the full ConnectionIcon union, so adding a kind of connection there fails to compile
 * until it gets a drawing here. The values are raw SVG text from the ?raw imports, not URLs.
 */
const CONNECTION_ICONS: Record<ConnectionIcon, string> = {
  wifi,
  ethernet: settingsEthernet,
  mobile: signalCellularAlt,
  none: wifiOff,
};

/**
 * Same arrangement as the connection icons: the Record type demands an entry for each TileIcon,
 * and Tile looks its drawing up by the tile model's icon name.
 */
const TILE_ICONS: Record<TileIcon, string> = {
  download: arrowDownward,
  upload: arrowUpward,
  ping: timelapse,
  jitter: equalizer,
};

/**
 * Resolves a role to a CSS colour at render time, so connectionCard can stay free of the theme.
 * Three roles follow the colour scheme; grey is a fixed colour and stays the same under a
 * different theme. There is no default branch: a new role has to be given a case.
 */
function roleColor(role: ConnectionColorRole, theme: AppThemeData): string {
  switch (role) {
    case 'primary':
      return theme.colorScheme.primary.toCss();
    case 'secondary':
      return theme.colorScheme.secondary.toCss();
    case 'tertiary':
      return theme.colorScheme.tertiary.toCss();
    case 'grey':
      return Colors.grey.toCss();
  }
}

/**
 * Owns the controller, the open dialog and the pending leave question; everything below it is
 * drawn from props. Visibility comes from showsGauge and showsSummary, which exclude each other
 * while running is true, so the gauge and the summary do not both appear during a run.
 */
export function SpeedHomePage({ context }: { context: BuildContext }) {
  const theme = useTheme();
  const [dialog, setDialog] = useState<DialogState>(null);
  // Holds the resolver of an unanswered leave question, null when none is open. It is a ref
  // because the unmount cleanup must see the current value, while a state variable would give it
  // the one captured by the first render.
  const pendingLeave = useRef<((a: 'stay' | 'leave') => void) | null>(null);
  const deps = useAppDeps().speedTest;

  const ctrl = useOwnedController(
    () => {
      // The hooks close over context, setDialog and pendingLeave. React keeps the setter and the
      // ref identical across renders, so hooks built in an earlier render still open the current
      // dialog.
      const hooks: SpeedTestScreenHooks = {
        showSnackBar: (message, kind) => showAppSnackBar(context, message, kind),
        // The promise stays pending until answerLeave or the unmount cleanup settles it, so
        // whatever awaits it in the controller is suspended while the dialog is up.
        confirmLeave: () =>
          new Promise((resolve) => {
            // Store the resolver before opening the dialog: the buttons go through answerLeave,
            // which reads it from the ref.
            pendingLeave.current = resolve;
            setDialog({ kind: 'leave', answer: resolve });
          }),
        replaceWithResult: (args: ResultRouteArgs) => {
          // Checked at the moment the controller calls, not when the hook is built. If this route
          // is no longer the current one, the request to show the result is dropped and the
          // navigator is left untouched.
          if (!context.route.isCurrent) return;
          void context.navigator.replace(AppRoutes.speedResult(args));
        },
        close: () => {
          // The same check as for the result: a pop requested when this route is not current does
          // nothing, so a late close cannot remove a different screen.
          if (context.route.isCurrent) context.navigator.pop();
        },
      };
      return new SpeedTestController(deps.controller, hooks);
    },
    (c) => c.init(),
  );
  const s = useControllerState(ctrl);

  // Back closes the screen at once only while no test runs; otherwise it asks first.
  useEffect(() => {
    // The effect depends on running alone, not on the whole state, so live readings during a run
    // do not reinstall the guard.
    if (!s.running) return;
    // What setBackGuard returns becomes the effect's cleanup, so React calls it when the run ends,
    // when the controller or route changes, and on unmount. Dropping this return would leave the
    // guard in place after the run.
    return context.route.setBackGuard(() => {
      void ctrl.handleBack();
    });
  }, [s.running, ctrl, context.route]);

  // A leave question still open when the screen goes counts as "Stay".
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, so a question opened long after the first render is
      // still found. After a button press it is already null and nothing is answered twice.
      // Without this call, a controller waiting in confirmLeave would wait forever.
      pendingLeave.current?.('stay');
      pendingLeave.current = null;
    },
    [],
  );

  // Settles the leave question from either button. The ref is emptied before the resolver is
  // called, so if the answer leads to this screen closing, the unmount cleanup finds nothing and
  // does not add a "stay". Code awaiting the promise resumes in a later microtask, after the
  // dialog state has been cleared.
  const answerLeave = (a: 'stay' | 'leave') => {
    const answer = pendingLeave.current;
    pendingLeave.current = null;
    setDialog(null);
    answer?.(a);
  };

  const shareResults = async () => {
    // The test is for undefined, not for zero: a finished run with a download of 0 and no other
    // figure can still be shared, while a state lacking all three figures gets the hint instead.
    if (!canShare(s)) {
      showAppSnackBar(context, SHARE_NOTHING_TEXT, 'info');
      return;
    }
    // The clock is read at the tap, so the time line in the shared text tells when it was shared,
    // not when the test ran. The figures come from the snapshot of the render whose button was
    // pressed.
    await deps.shareText({ text: shareText(s, deps.now()), subject: SHARE_SUBJECT });
  };

  // The banner lies over the scrolling column; its full-width wrapper ignores the pointer and only
  // the banner's own box takes it, so the cards beneath stay tappable. The last spacer is 80 - 16
  // = 64 high because the column's gap adds 16 before it, giving 80 of clear space after the last
  // card, plus the padding. The metric dialog receives the live state, so its result line keeps up
  // with a running test.
  return (
    <ScreenFrame context={context} title="Network Speed Test" data-testid="speed-test-screen">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
            <ConnectionTypeCard s={s} theme={theme} />
            {showsGauge(s) && (
              <>
                <SpeedGaugeSection s={s} theme={theme} />
                <div data-testid="status-line" style={{ textAlign: 'center', ...textStyle(theme, 'bodyMedium') }}>
                  {statusLine(s)}
                </div>
              </>
            )}
            <MetricHeaderRow s={s} theme={theme} onTap={(metric) => setDialog({ kind: 'metric', metric })} />
            {showsSummary(s) && (
              <>
                <SummaryCard s={s} theme={theme} />
                <div style={{ display: 'flex', gap: 12 }}>
                  <button type="button" data-testid="share-results" onClick={() => void shareResults()} style={filledButton(theme)}>
                    <Icon svg={share} size={18} />
                    Share Results
                  </button>
                  <button
                    type="button"
                    data-testid="test-again"
                    disabled={!s.hasNetwork}
                    onClick={() => void ctrl._start()}
                    style={outlinedButton(theme, !s.hasNetwork)}
                  >
                    <Icon svg={restartAlt} size={18} />
                    Test Again
                  </button>
                </div>
              </>
            )}
            <div style={{ height: 80 - 16, flex: 'none' }} />
          </div>
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <OfflineBanner />
          </div>
        </div>
      </div>
      {dialog?.kind === 'leave' && (
        <AppDialog
          context={context}
          title="Leave speed test?"
          barrierDismissible={false}
          onDismiss={() => {}}
          data-testid="leave-dialog"
          actions={[
            { label: 'Stay', onPress: () => answerLeave('stay'), 'data-testid': 'leave-stay' },
            { label: 'Stop & leave', filled: true, onPress: () => answerLeave('leave'), 'data-testid': 'leave-stop' },
          ]}
        >
          A test is currently running. Do you want to stop the test and go back?
        </AppDialog>
      )}
      {dialog?.kind === 'metric' && <MetricDialog context={context} metric={dialog.metric} s={s} onClose={() => setDialog(null)} />}
    </ScreenFrame>
  );
}

/**
 * Converts a theme text style to CSS. React leaves a numeric lineHeight without a unit, so height
 * acts as a multiple of the font size: 14 with a height of 1.5 gives lines of 21 px. Spread the
 * result first and put overrides after it, since later keys win; the gauge label relies on this
 * for its white colour and weight 700.
 */
function textStyle(theme: AppThemeData, name: keyof AppThemeData['textTheme']): CSSProperties {
  const t = theme.textTheme[name];
  return { fontSize: t.fontSize, fontWeight: t.fontWeight, letterSpacing: t.letterSpacing, lineHeight: t.height, color: t.color.toCss() };
}

/**
 * Keeps the text on one line and ends it with an ellipsis, so a long network name cannot make the
 * card taller or push the icon out.
 */
function ConnectionTypeCard({ s, theme }: { s: SpeedTestState; theme: AppThemeData }) {
  const card = connectionCard(s);
  return (
    <div data-testid="connection-card" style={{ ...glowCardStyle, display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}>
      <Icon svg={CONNECTION_ICONS[card.icon]} size={22} color={roleColor(card.colorRole, theme)} />
      <div
        data-testid="connection-text"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: Colors.white.toCss(),
        }}
      >
        {card.text}
      </div>
    </div>
  );
}

/**
 * Preparing takes precedence over the phase, as it does in statusLine, so a phase left from an
 * earlier run is not drawn while a new one is being set up. The gauge's maximum is 1000 in the
 * ping phase too, where the value is milliseconds. The label has its own limits: at 1500 Mbps it
 * still reads 1500.0 although the scale ends at 1000.
 */
function SpeedGaugeSection({ s, theme }: { s: SpeedTestState; theme: AppThemeData }) {
  const [startColor, endColor] = gaugeColors(s.phase);
  return (
    <div data-testid="gauge-panel" style={{ ...glowCardStyle, padding: 16 }}>
      {s.preparing ? (
        <div
          data-testid="preparing"
          style={{ height: 220, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
        >
          <Spinner color={theme.colorScheme.primary.toCss()} />
          <div style={textStyle(theme, 'titleMedium')}>{PREPARING_TEXT}</div>
        </div>
      ) : (
        <div style={{ position: 'relative' }}>
          <SpeedGauge value={gaugeValue(s)} max={1000} startColor={startColor} endColor={endColor} data-testid="speed-gauge" />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
            <div
              data-testid="gauge-value-label"
              style={{
                padding: '6px 12px',
                borderRadius: 10,
                background: CARD_FILL.withOpacity(0.8).toCss(),
                ...textStyle(theme, 'titleLarge'),
                color: Colors.white.toCss(),
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {gaugeValueLabel(s)}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one arc and rotates it. A radius of 11 gives a circumference of about 69, so the dash of
 * 52 covers roughly three quarters; the gap of 100 exceeds the remaining 17, which keeps a second
 * dash from starting. Half the stroke, 1.5, added to the radius makes 12.5, inside the 14
 * available. The keyframes travel with the SVG, so no stylesheet has to define them.
 */
function Spinner({ color }: { color: string }) {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 28 28"
      role="progressbar"
      aria-label="Preparing"
      style={{ animation: 'nb-spin 1s linear infinite' }}
    >
      <style>{'@keyframes nb-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx={14} cy={14} r={11} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" strokeDasharray="52 100" />
    </svg>
  );
}

function MetricHeaderRow({ s, theme, onTap }: { s: SpeedTestState; theme: AppThemeData; onTap: (m: _Metric) => void }) {
  const tiles = metricTiles(s);
  // Relies on metricTiles returning four tiles in reading order: the first two form the upper row,
  // the next two the lower. A fifth tile would not be drawn until these slices change.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4)];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {rows.map((row) => (
        <div key={row.map((t) => t.title).join()} style={{ display: 'flex', gap: 12 }}>
          {row.map((t) => (
            <Tile key={t.title} tile={t} theme={theme} onTap={() => onTap(t.metric)} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The height is fixed, so a bar or an extra line coming and going during a run does not move the
 * rows below. An undefined bar is left out, but a bar of 0 still draws its empty track; 0.42 is
 * announced as 42 and filled to 42%.
 */
function Tile({ tile, theme, onTap }: { tile: TileModel; theme: AppThemeData; onTap: () => void }) {
  // The test ids derive from the visible title: "Download" gives tile-download,
  // tile-download-value and tile-download-bar. Rewording a title therefore renames them.
  const id = tile.title.toLowerCase();
  return (
    <button
      type="button"
      data-testid={`tile-${id}`}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 110,
        boxSizing: 'border-box',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: 4,
        textAlign: 'left',
        border: 'none',
        borderRadius: theme.components.card.radius,
        background: tile.color.withOpacity(0.12).toCss(),
        color: Colors.white.toCss(),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <Icon svg={TILE_ICONS[tile.icon]} size={22} color={tile.color.toCss()} />
      <FitText
        text={tile.mainText}
        data-testid={`tile-${id}-value`}
        style={{ ...textStyle(theme, 'titleLarge'), color: Colors.white.toCss(), fontVariantNumeric: 'tabular-nums' }}
      />
      <div style={{ ...textStyle(theme, 'labelSmall'), color: Colors.white.withOpacity(0.7).toCss() }}>{tile.title}</div>
      {tile.extra !== undefined && (
        <div data-testid={`tile-${id}-extra`} style={{ ...textStyle(theme, 'labelSmall'), color: Colors.white.withOpacity(0.6).toCss() }}>
          {tile.extra}
        </div>
      )}
      {tile.bar !== undefined && (
        <div
          data-testid={`tile-${id}-bar`}
          role="progressbar"
          aria-valuenow={Math.round(tile.bar * 100)}
          style={{ height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 2, background: tile.color.withOpacity(0.15).toCss() }}
        >
          <div style={{ height: '100%', width: `${tile.bar * 100}%`, background: tile.color.toCss() }} />
        </div>
      )}
    </button>
  );
}

/**
 * Shows text that summaryCard has already formatted, including "--" for a missing figure, so no
 * cell needs an empty case here. The radius of 999 exceeds half the badge's height, which makes
 * its ends fully round.
 */
function SummaryCard({ s, theme }: { s: SpeedTestState; theme: AppThemeData }) {
  const m = summaryCard(s);
  const card = theme.components.card;
  return (
    <div
      data-testid="summary-card"
      style={{ background: card.color.toCss(), borderRadius: card.radius, padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={textStyle(theme, 'titleLarge')}>General</div>
        <div
          data-testid="quality-badge"
          style={{
            padding: '4px 10px',
            borderRadius: 999,
            background: Colors.white.withOpacity(0.08).toCss(),
            color: Colors.white.toCss(),
            fontSize: 12,
          }}
        >
          {m.quality}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Kv theme={theme} label="DATA RECEIVED" value={m.dataReceived} testId="summary-received" />
        <Kv theme={theme} label="DOWNLOAD STABILITY" value={m.downloadStability} testId="summary-download-stability" />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Kv theme={theme} label="DATA SENT" value={m.dataSent} testId="summary-sent" />
        <Kv theme={theme} label="UPLOAD STABILITY" value={m.uploadStability} testId="summary-upload-stability" />
      </div>
    </div>
  );
}

/**
 * Two of these share a row; flex 1 with a minimum width of 0 gives them equal halves whatever the
 * length of their values.
 */
function Kv({ theme, label, value, testId }: { theme: AppThemeData; label: string; value: string; testId: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ ...textStyle(theme, 'labelMedium'), color: Colors.white.withOpacity(0.7).toCss() }}>{label}</div>
      <div data-testid={testId} style={textStyle(theme, 'titleLarge')}>
        {value}
      </div>
    </div>
  );
}

/**
 * The details are recomputed when the metric or the state object changes, which lets "Current"
 * turn into "Result" while the dialog is open. The lines serve as React keys, so two identical
 * lines within one metric's list would clash. A metric without a figure yet shows its explanation
 * and no result line.
 */
function MetricDialog({ context, metric, s, onClose }: { context: BuildContext; metric: _Metric; s: SpeedTestState; onClose: () => void }) {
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
          <div key={line} style={{ color: Colors.white.toCss() }}>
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

/**
 * Spread first by both button styles, which then add border and colours and may override an entry,
 * as the outlined one does with the cursor. The flex settings split the row evenly between Share
 * Results and Test Again.
 */
const buttonBase: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * The explicit "none" removes the border that browsers draw on a button by default.
 */
function filledButton(theme: AppThemeData): CSSProperties {
  const b = theme.components.filledButton;
  return { ...buttonBase, border: 'none', borderRadius: b.radius, background: b.backgroundColor.toCss(), color: b.foregroundColor.toCss() };
}

/**
 * The flag changes only the look: dimmer border and text, and no pointer cursor. Blocking the tap
 * is the work of the button's own disabled attribute, so the caller passes the same condition, a
 * missing network, to both.
 */
function outlinedButton(theme: AppThemeData, disabled: boolean): CSSProperties {
  const b = theme.components.outlinedButton;
  return {
    ...buttonBase,
    borderRadius: b.radius,
    border: `${b.borderWidth}px solid ${disabled ? Colors.white.withOpacity(0.12).toCss() : b.borderColor.toCss()}`,
    background: 'transparent',
    color: disabled ? Colors.white.withOpacity(0.38).toCss() : theme.colorScheme.primary.toCss(),
    cursor: disabled ? 'default' : 'pointer',
  };
}
