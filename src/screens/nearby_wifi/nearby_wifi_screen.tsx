/*
 * Draws the nearby Wi‑Fi screen from one controller's state and sends the user's actions back to
 * it. Each render turns the state into a single body through `_buildBody`: a spinner with its
 * status, a notice with a retry, or the list with an optional note. The scan button, a notice's
 * retry and pull-to-refresh all end in `scanOnce`, and what comes of it returns as new state, not
 * as a result of the call. The list positions its rows by computed offsets inside Ionic's scroll
 * element, which it obtains only after mounting, so the row heights used for the sums and for the
 * styles must agree.
 */
import autorenew from '@material-symbols/svg-400/outlined/autorenew.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import wifiFind from '@material-symbols/svg-400/outlined/wifi_find.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import type { AccessPoint } from '../../platform/wifi_scan';
import type { AppThemeData } from '../../theme/app_theme';
import { useTheme } from '../../theme/theme_context';
import { textStyle } from '../../theme/theme_css';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '../../ui/ionic';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { iconButtonStyle } from '../../widgets/app_bar_scaffold';
import { ErrorNotice } from '../../widgets/error_notice';
import { OfflineBanner } from '../../widgets/offline_banner';
import { SignalBars } from '../../widgets/signal_bars';
import { ScreenFrame } from '../shared/speed_screen_parts';
import { _buildBody, NearbyWifiController } from './nearby_wifi_controller';
import { accessPointRow, autoRefreshTooltip, SCAN_TOOLTIP } from './nearby_wifi_rows';

// The nearby Wi‑Fi scanner: app-bar toggle and scan actions, then the spinner, a notice, or the
// access points strongest first with pull-to-refresh. Only rows near the viewport are drawn, so a
// crowded neighbourhood costs what a screenful does.

/** A two-line list row, and the divider under every row but the last. */
const ROW_HEIGHT = 72;
const DIVIDER = 1;
/**
 * Given to the virtualizer rather than set as CSS padding: the rows are absolutely positioned, so
 * the space must be part of their computed offsets.
 */
const LIST_PADDING = 8;

export function NearbyWifiScreen({ context }: { context: BuildContext }) {
  const theme = useTheme();
  const { nearbyWifi } = useAppDeps();
  const ctrl = useOwnedController(() => new NearbyWifiController(nearbyWifi));
  const state = useControllerState(ctrl);
  // The body has exactly one `kind`, so spinner, notice and list can't appear together.
  const body = _buildBody(state);
  const fg = theme.components.appBar.foregroundColor.toCss();
  // The scan button is disabled only while `scanning`. While the first results are still awaited
  // the body shows its spinner, yet the button can be pressed again. `scanOnce` ignores calls
  // during a running scan in any case, so the disabled state is for the user, not the guard.
  const actions = (
    <>
      <button
        type="button"
        data-testid="auto-refresh-toggle"
        data-on={state.autoRefresh}
        title={autoRefreshTooltip(state.autoRefresh)}
        aria-label={autoRefreshTooltip(state.autoRefresh)}
        onClick={() => ctrl.toggleAutoRefresh()}
        style={iconButtonStyle}
      >
        <Icon svg={state.autoRefresh ? autorenew : refresh} size={24} color={fg} />
      </button>
      <button
        type="button"
        data-testid="scan-now"
        title={SCAN_TOOLTIP}
        aria-label={SCAN_TOOLTIP}
        disabled={state.scanning}
        onClick={() => void ctrl.scanOnce()}
        style={{ ...iconButtonStyle, cursor: state.scanning ? 'default' : 'pointer' }}
      >
        {state.scanning ? <Spinner size={20} stroke={2} testId="scan-spinner" /> : <Icon svg={wifiFind} size={24} color={fg} />}
      </button>
    </>
  );
  // The note is a flex item above the list and takes its height from it, while the offline banner
  // is laid over the top of the body and moves nothing. The banner's outer box ignores the pointer
  // and only the inner one takes it back. `minHeight: 0` lets the column shrink to the frame, so
  // that the list scrolls inside it.
  return (
    <ScreenFrame
      context={context}
      title={'Nearby Wi\u2011Fi'}
      actions={actions}
      background={theme.scaffoldBackgroundColor.toCss()}
      data-testid="nearby-wifi-screen"
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body.kind === 'progress' && (
          <div
            data-testid="scan-progress"
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner size={38} stroke={3} />
            <div
              data-testid="scan-status"
              style={textStyle(theme.textTheme.bodyMedium, {
                marginTop: 14,
                color: Colors.white.withOpacity(0.7).toCss(),
                textAlign: 'center',
              })}
            >
              {body.status ?? ''}
            </div>
          </div>
        )}
        {body.kind === 'notice' && <ErrorNotice issue={body.issue} onRetry={() => ctrl.scanOnce()} />}
        {body.kind === 'list' && body.note !== null && (
          <div
            data-testid="scan-note"
            role="status"
            style={textStyle(theme.textTheme.bodySmall, {
              padding: '8px 16px 0',
              color: Colors.white.withOpacity(0.6).toCss(),
              textAlign: 'center',
            })}
          >
            {body.note}
          </div>
        )}
        {body.kind === 'list' && <AccessPointList results={body.results} theme={theme} onRefresh={() => ctrl.scanOnce()} />}
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <OfflineBanner />
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}

/**
 * The toolkit's indeterminate circular progress indicator in the primary colour, at a given size
 * and stroke width (Ionic's spinner draws inside a shadow root whose stroke cannot be set).
 */
function Spinner({ size, stroke, testId }: { size: number; stroke: number; testId?: string }) {
  const theme = useTheme();
  // A stroke is centred on its path, so half of it lies outside the radius. For size 38 and stroke
  // 3 the radius is 17.5, and the outer edge at 17.5 + 1.5 = 19 just touches the box.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  // Also the pivot of the rotation; without it the group would turn about the corner of the view
  // box.
  const c = size / 2;
  // The gap in each dash pattern is a full circumference, so no second arc shows. In the first
  // half of the 1.4 s cycle the arc grows from 5% to 75% of the circle, about 5.5 to 82.5 units at
  // size 38. In the second half it shrinks again as the offset carries its tail from 25% to 100%.
  // The steady rotation of the group is added to this.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" data-testid={testId} style={{ display: 'block' }}>
      <g>
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="1.4s"
          repeatCount="indefinite"
        />
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={theme.colorScheme.primary.toCss()}
          strokeWidth={stroke}
          strokeLinecap="square"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        >
          <animate
            attributeName="stroke-dasharray"
            values={`${circumference * 0.05} ${circumference};${circumference * 0.75} ${circumference};${circumference * 0.05} ${circumference}`}
            dur="1.4s"
            repeatCount="indefinite"
          />
          <animate
            attributeName="stroke-dashoffset"
            values={`0;${-circumference * 0.25};${-circumference}`}
            dur="1.4s"
            repeatCount="indefinite"
          />
        </circle>
      </g>
    </svg>
  );
}

/**
 * Expects the results already sorted and draws them in the order given. A running scan turns the
 * body into a spinner, so this list is unmounted meanwhile and starts afresh afterwards.
 */
function AccessPointList({
  results,
  theme,
  onRefresh,
}: {
  results: readonly AccessPoint[];
  theme: AppThemeData;
  onRefresh: () => Promise<void>;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  // Kept as state rather than in a ref, because the element arrives through a promise and the
  // virtualizer needs a new render to pick it up.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The list may be unmounted before the promise settles; the cleanup clears this flag so that a
    // late element is dropped.
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScroller(el);
    });
    return () => {
      live = false;
    };
  }, []);
  const count = results.length;
  // Until the scroll element is known, `initialRect` stands in for its size. In a height of 800
  // the rows at 8, 81, 154 and so on fill the view with eleven, and `overscan` adds four more
  // below.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    // No row is measured after drawing, so these figures are final and must match the heights
    // styled below. Three rows take 73, 73 and 72, and with 8 of padding at each end the total is
    // 234.
    estimateSize: (i) => ROW_HEIGHT + (i < count - 1 ? DIVIDER : 0),
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 4,
    initialRect: { width: 412, height: 800 },
  });
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `finally` closes the refresher whether the scan succeeds or fails, and also when `scanOnce`
    // returns at once because another scan is running.
    void onRefresh().finally(() => e.detail.complete());
  };
  // The inner box has the height of the whole list, so the scroll range is right although few rows
  // exist. Keys are positions, not networks: when new results come, a row element is reused for
  // whatever point now holds its place.
  return (
    <IonContent ref={content} data-testid="access-point-list" style={{ flex: 1, '--background': 'transparent' } as CSSProperties}>
      <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="pull-to-refresh">
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const ap = results[item.index];
          if (!ap) return null;
          return (
            <div
              key={item.index}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, height: item.size }}
            >
              <AccessPointRow ap={ap} theme={theme} />
              {item.index < count - 1 && <div style={{ height: DIVIDER, background: theme.components.divider.color.toCss() }} />}
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}

function AccessPointRow({ ap, theme }: { ap: AccessPoint; theme: AppThemeData }) {
  const row = accessPointRow(ap);
  const t = theme.textTheme;
  // Cutting long text short also needs `minWidth: 0` on the text column below, since a flex item
  // otherwise won't shrink under its content's width. The subtitle overrides `whiteSpace` with
  // `pre`, which keeps the double spaces around the bullet and still doesn't wrap.
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // `border-box` keeps the row at exactly `ROW_HEIGHT`, the figure on which the offsets in the
  // list rest.
  return (
    <div
      data-testid="access-point"
      style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 16, padding: '0 24px 0 16px', boxSizing: 'border-box' }}
    >
      <SignalBars level={ap.level} maxHeight={18} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="ap-title"
          style={{ ...textStyle(t.bodyLarge, { color: theme.components.listTile.textColor.toCss() }), ...ellipsis }}
        >
          {row.title}
        </div>
        <div data-testid="ap-subtitle" style={{ ...textStyle(t.bodyMedium), ...ellipsis, whiteSpace: 'pre' }}>
          {row.subtitle}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {row.locked && (
          <Icon svg={lock} size={16} color={theme.components.listTile.iconColor.toCss()} data-testid="ap-lock" label="Secured" />
        )}
        <div style={{ width: 8 }} />
        <div data-testid="ap-level" style={textStyle(t.labelSmall)}>
          {row.levelText}
        </div>
      </div>
    </div>
  );
}
