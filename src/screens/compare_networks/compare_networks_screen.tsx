import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useMemo, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import type { AppThemeData } from '../../theme/app_theme';
import { NeonExtras } from '../../theme/neon_extras';
import { useTheme } from '../../theme/theme_host';
import { useBoxSize } from '../../ui/box_size';
import { type Color, Colors, color } from '../../ui/color';
import { Alignments } from '../../ui/geometry';
import { gradientCss, type LinearGradientSpec, linearGradient } from '../../ui/gradients';
import { Icon } from '../../ui/icon';
import { IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonSpinner } from '../../ui/ionic';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { fixed } from '../../utils/format';
import { AppBarScaffold } from '../../widgets/app_bar_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { qualityColor } from '../shared/result_format';
import { CompareNetworksController } from './compare_networks_controller';
import { SPARK_GLOW_OPACITY, SPARK_GLOW_SIGMA, SPARK_GLOW_WIDTH, SPARK_LINE_WIDTH, sparkPolyline } from './compare_networks_spark_painter';
import { type _GroupStats, type _SortBy, barFraction, SORT_SEGMENTS } from './compare_networks_stats';
import './compare_networks_screen.css';

// Which of the user's networks performs best: one card per network, ranked by the chosen figure,
// narrowed by the search text. Only the cards near the viewport are in the page.

export const SEARCH_HINT = 'Search Wi\u2011Fi / Network';
/** Under the header while the history holds tests but none of its networks matches the search. */
export const NO_MATCH_TEXT = 'No network matches your search.';

const DOWNLOAD_BAR = barColors(color(0xff7c4dff));
const UPLOAD_BAR = barColors(color(0xff00e5ff));
const TREND_COLOR = color(0xff00e5ff);
const FALLBACK_GRADIENT = linearGradient([color(0xff00e5ff), color(0xffb517ff)], Alignments.centerLeft, Alignments.centerRight);
const CARD_GAP = 10;
/** The trend's box in user units: as wide as a percentage, as high as the box in pixels. */
const TREND_BOX = { width: 100, height: 32 };
const TREND_LINE = TREND_COLOR.toCss();
const TREND_GLOW = TREND_COLOR.withOpacity(SPARK_GLOW_OPACITY).toCss();

export function CompareNetworksScreen({ context }: { context: BuildContext }) {
  const deps = useAppDeps().compareNetworks;
  const ctrl = useOwnedController(() => new CompareNetworksController(deps));
  const state = useControllerState(ctrl);
  const view = ctrl.getView();
  const theme = useTheme();

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Centered>
        <IonSpinner name="circular" color="primary" data-testid="compare-loading" />
      </Centered>
    );
  } else if (!view.hasRecords) {
    body = _emptyState(theme);
  } else {
    body = (
      <CompareList
        header={_header(
          state.query,
          state.sortBy,
          (q) => ctrl.setQuery(q),
          (s) => ctrl.setSortBy(s),
        )}
        groups={view.groups}
        maxAvgDownload={view.maxAvgDownload}
        maxAvgUpload={view.maxAvgUpload}
        onRefresh={() => ctrl.refresh()}
        onToggle={ctrl.toggleExpanded}
      />
    );
  }
  return (
    <AppBarScaffold context={context} title="Compare Networks" data-testid="compare-screen">
      {body}
    </AppBarScaffold>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

function _emptyState(theme: AppThemeData): ReactNode {
  const t = theme.textTheme;
  return (
    <Centered>
      <div data-testid="compare-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
        <Icon svg={wifiOff} size={64} color={Colors.white.withOpacity(0.54).toCss()} />
        <div style={{ fontSize: t.titleLarge.fontSize, fontWeight: t.titleLarge.fontWeight, color: t.titleLarge.color.toCss() }}>
          No networks to compare
        </div>
        <div style={{ fontSize: t.bodyMedium.fontSize, color: t.bodyMedium.color.toCss(), textAlign: 'center' }}>
          Run a speed test to add results, then come back to compare.
        </div>
      </div>
    </Centered>
  );
}

/** The search field and, under it, the ranking selector. */
function _header(query: string, sortBy: _SortBy, onQuery: (q: string) => void, onSortBy: (s: _SortBy) => void): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <IonSearchbar
        className="nb-compare-search"
        data-testid="compare-search"
        value={query}
        placeholder={SEARCH_HINT}
        showClearButton="never"
        spellcheck={false}
        autocapitalize="off"
        onIonInput={(e) => onQuery(e.detail.value ?? '')}
      />
      <IonSegment
        className="nb-compare-segment"
        data-testid="compare-sort"
        value={sortBy}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (SORT_SEGMENTS.some((s) => s.sortBy === v)) onSortBy(v as _SortBy);
        }}
      >
        {SORT_SEGMENTS.map((s) => (
          <IonSegmentButton key={s.sortBy} value={s.sortBy} data-testid={`compare-sort-${s.sortBy}`}>
            <IonLabel>{s.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

type ListItem = { kind: 'header' } | { kind: 'noMatch' } | { kind: 'card'; group: _GroupStats; rank: number } | { kind: 'end' };

function CompareList({
  header,
  groups,
  maxAvgDownload,
  maxAvgUpload,
  onRefresh,
  onToggle,
}: {
  header: ReactNode;
  groups: readonly _GroupStats[];
  maxAvgDownload: number;
  maxAvgUpload: number;
  onRefresh: () => Promise<void>;
  onToggle: (key: string) => void;
}) {
  const gradient = useNeonGradient();
  // Every card's accent bar has the same size, so its gradient is worked out once for the list.
  const accent = useMemo(() => gradientCss(gradient, { width: 6, height: 28 }), [gradient]);
  const scroller = useRef<HTMLDivElement>(null);
  // Read once: reading the window's size lays out the page, and on later renders the page holds
  // the cards just added.
  const [viewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const items: ListItem[] = [{ kind: 'header' }];
  if (groups.length === 0) items.push({ kind: 'noMatch' });
  groups.forEach((group, i) => {
    items.push({ kind: 'card', group, rank: i });
  });
  items.push({ kind: 'end' });
  const list = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (items[i]?.kind === 'card' ? 200 : items[i]?.kind === 'header' ? 120 : 50),
    // Cards are keyed by their place in the ranking, not by network: a keystroke that changes
    // which networks are shown then updates the cards in the page instead of removing them and
    // building new ones, which costs several times as much.
    getItemKey: (i) => {
      const item = items[i];
      return item?.kind === 'card' ? `card#${item.rank}` : (item?.kind ?? i);
    },
    paddingStart: 16,
    overscan: 3,
    initialRect: viewport,
  });

  return (
    <RefreshableScroll scrollRef={scroller} onRefresh={onRefresh} data-testid="compare-list">
      <div style={{ position: 'relative', height: list.getTotalSize(), width: '100%', ['--nb-compare-accent' as string]: accent }}>
        {list.getVirtualItems().map((v) => {
          const item = items[v.index] as ListItem;
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={list.measureElement}
              className="nb-compare-item"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              {item.kind === 'header' && <div style={{ paddingBottom: 12 }}>{header}</div>}
              {item.kind === 'noMatch' && (
                <div
                  data-testid="compare-no-match"
                  style={{ padding: '8px 4px', fontSize: 14, color: Colors.white.withOpacity(0.7).toCss() }}
                >
                  {NO_MATCH_TEXT}
                </div>
              )}
              {item.kind === 'card' && (
                <div className="nb-compare-card-gap">
                  <GroupCardItem
                    g={item.group}
                    isLeader={item.rank === 0}
                    maxAvgDownload={maxAvgDownload}
                    maxAvgUpload={maxAvgUpload}
                    onToggle={onToggle}
                    gradient={gradient}
                  />
                </div>
              )}
              {item.kind === 'end' && <div style={{ height: 50 - CARD_GAP }} />}
            </div>
          );
        })}
      </div>
    </RefreshableScroll>
  );
}

/**
 * A card drawn again only when its figures, its place as leader or the bars' maxima change: a
 * keystroke that keeps a network in the list leaves its card as it was.
 */
const GroupCardItem = memo(function GroupCardItem({
  g,
  isLeader,
  maxAvgDownload,
  maxAvgUpload,
  onToggle,
  gradient,
}: {
  g: _GroupStats;
  isLeader: boolean;
  maxAvgDownload: number;
  maxAvgUpload: number;
  onToggle: (key: string) => void;
  gradient: LinearGradientSpec;
}) {
  return _groupCard(g, isLeader, maxAvgDownload, maxAvgUpload, () => onToggle(g.key), gradient);
});

function useNeonGradient(): LinearGradientSpec {
  // Every theme of this app carries the extension; the fallback keeps the cards drawable without it.
  return useTheme().extension(NeonExtras)?.neonGradient ?? FALLBACK_GRADIENT;
}

/** One network's card: the leader's is framed in the neon gradient. */
function _groupCard(
  g: _GroupStats,
  isLeader: boolean,
  maxAvgDownload: number,
  maxAvgUpload: number,
  onTap: () => void,
  gradient: LinearGradientSpec,
): ReactNode {
  const tint = qualityColor(g.quality);
  const card = (
    <div className="nb-compare-card">
      <div className="nb-compare-head">
        <div className="nb-compare-accent" data-testid="group-accent" />
        <div data-testid="group-key" className="nb-compare-key">
          {g.key}
        </div>
        {_chip(g.quality, tint, 'group-quality')}
        {_chip(`${g.count} samples`, undefined, 'group-count')}
      </div>
      <div className="nb-compare-bar-first">
        {bar(
          { value: g.avgDownload, max: maxAvgDownload, colors: DOWNLOAD_BAR, label: `\u2193 ${fixed(g.avgDownload, 1)}` },
          'group-download-bar',
        )}
      </div>
      <div className="nb-compare-bar-next">
        {bar({ value: g.avgUpload, max: maxAvgUpload, colors: UPLOAD_BAR, label: `\u2191 ${fixed(g.avgUpload, 1)}` }, 'group-upload-bar')}
      </div>
      {g.trend.length > 0 && (
        <div className="nb-compare-trend" data-testid="group-trend" data-values={g.trend.length}>
          <SparkLine values={g.trend} />
        </div>
      )}
      <div className="nb-compare-ping-row">
        <span className="nb-mask-icon nb-compare-icon nb-compare-icon-timer" />
        <span data-testid="group-ping" className="nb-compare-ping">
          {`Ping ${fixed(g.avgPing, 0)} ms`}
        </span>
        <span className={`nb-mask-icon nb-compare-icon ${g.expanded ? 'nb-compare-icon-up' : 'nb-compare-icon-down'}`} />
      </div>
      {g.expanded && (
        <div data-testid="group-details">
          <div className="nb-compare-divider" />
          <div className="nb-compare-kvs">
            {_kv('Best \u2193', `${fixed(g.bestDownload, 1)} Mbps`)}
            {_kv('Best \u2191', `${fixed(g.bestUpload, 1)} Mbps`)}
            {_kv('Best Ping', `${fixed(g.bestPing, 0)} ms`)}
            {_kv('Worst Ping', `${fixed(g.worstPing, 0)} ms`)}
            {_kv('Last Test', g.lastTest)}
          </div>
        </div>
      )}
    </div>
  );
  return (
    <GroupCardFrame g={g} isLeader={isLeader} gradient={gradient} onTap={onTap}>
      {card}
    </GroupCardFrame>
  );
}

/** The tappable frame of a card; the leader's border is the gradient, sized to the card. */
function GroupCardFrame({
  g,
  isLeader,
  gradient,
  onTap,
  children,
}: {
  g: _GroupStats;
  isLeader: boolean;
  gradient: LinearGradientSpec;
  onTap: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLButtonElement>(null);
  // Only the leader's frame follows its size: measuring every card that comes into view would
  // lay the page out once more for each.
  const size = useBoxSize(frame, isLeader);
  return (
    <button
      ref={frame}
      type="button"
      data-testid="group-card"
      data-key={g.key}
      data-leader={isLeader}
      aria-expanded={g.expanded}
      onClick={onTap}
      className={isLeader ? 'nb-compare-frame nb-leader' : 'nb-compare-frame'}
      style={isLeader && size ? { background: gradientCss(gradient, size) } : undefined}
    >
      {children}
    </button>
  );
}

/**
 * The trend line and its glow, stretched over the trend's box with strokes of a fixed width (the
 * glow blurred on top of the line, as the toolkit's painter drew it).
 */
function SparkLine({ values }: { values: readonly number[] }) {
  const points = sparkPolyline(values, TREND_BOX);
  if (points === null) return null;
  const viewBox = `0 0 ${TREND_BOX.width} ${TREND_BOX.height}`;
  return (
    <>
      <svg className="nb-compare-trend-svg" viewBox={viewBox} preserveAspectRatio="none" aria-hidden="true">
        <polyline points={points} stroke={TREND_LINE} strokeWidth={SPARK_LINE_WIDTH} className="nb-compare-trend-line" />
      </svg>
      <svg
        className="nb-compare-trend-svg"
        viewBox={viewBox}
        preserveAspectRatio="none"
        aria-hidden="true"
        style={{ filter: `blur(${SPARK_GLOW_SIGMA}px)` }}
      >
        <polyline points={points} stroke={TREND_GLOW} strokeWidth={SPARK_GLOW_WIDTH} className="nb-compare-trend-line" />
      </svg>
    </>
  );
}

/** A small rounded label; without a colour, the neutral white look of the count chip. */
function _chip(text: string, tint: Color | undefined, testId: string): ReactNode {
  const fill = tint ? tint.withOpacity(0.18) : Colors.white.withOpacity(0.1);
  const border = tint ? tint.withOpacity(0.45) : Colors.white.withOpacity(0.24);
  return (
    <span
      data-testid={testId}
      data-color={tint?.toCss()}
      className="nb-compare-chip"
      style={{ background: fill.toCss(), border: `1px solid ${border.toCss()}`, color: (tint ?? Colors.white).toCss() }}
    >
      {text}
    </span>
  );
}

interface BarColors {
  readonly fill: string;
  /** The colour at 15 %. */
  readonly track: string;
}

function barColors(c: Color): BarColors {
  return { fill: c.toCss(), track: c.withOpacity(0.15).toCss() };
}

/** `bar`: a track in the colour at 15 %, the filled part in the colour, the label to its right. */
function bar({ value, max, colors, label }: { value: number; max: number; colors: BarColors; label: string }, testId: string): ReactNode {
  const fraction = barFraction(value, max);
  return (
    <div className="nb-compare-bar" data-testid={testId} data-fraction={fraction.toFixed(4)}>
      <div className="nb-compare-bar-track" style={{ background: colors.track }}>
        <div className="nb-compare-bar-fill" style={{ width: `${fraction * 100}%`, background: colors.fill }} />
      </div>
      <span data-testid={`${testId}-label`} className="nb-compare-bar-label">
        {label}
      </span>
    </div>
  );
}

function _kv(label: string, value: string): ReactNode {
  return (
    <div data-testid="group-kv" className="nb-compare-kv">
      <span className="nb-compare-kv-label">{label}</span>
      <span className="nb-compare-kv-value">{value}</span>
    </div>
  );
}
