/*
 * Shows the user's networks as ranked cards that can be searched, sorted and expanded. A
 * controller owned by the screen holds the query, the order and the loading flag, and its view
 * supplies the ranked groups and the two bar maxima. These go down through a virtualised list to
 * memoised cards, while typing, sorting, refreshing and tapping go back up as calls on the
 * controller. The components keep no ranking state themselves. The cards compare their props by
 * reference, so what is passed to them should keep its identity between renders.
 */
import { IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useRef } from 'react';
import { useAppDeps } from '../app_deps';
import type { BuildContext } from '../navigation/build_context';
import type { AppThemeData } from '../theme/app_theme';
import { NeonExtras } from '../theme/neon_extras';
import { useTheme } from '../theme/theme_host';
import { useBoxSize } from '../ui/box_size';
import { type Color, Colors, color } from '../ui/color';
import { Alignments } from '../ui/geometry';
import { gradientCss, type LinearGradientSpec, linearGradient } from '../ui/gradients';
import { Icon } from '../ui/icon';
import { PaintedCanvas } from '../ui/painted_canvas';
import { useControllerState, useOwnedController } from '../ui/use_controller';
import { fixed } from '../utils/format';
import { AppBarScaffold } from '../widgets/app_bar_scaffold';
import { overflowCanvasStyle, withOverflow } from '../widgets/painted_overflow';
import { RefreshableScroll } from '../widgets/refreshable_scroll';
import { CompareNetworksController } from './compare_networks_controller';
import { paintSpark, sparkChanged } from './compare_networks_spark_painter';
import { type _GroupStats, type _SortBy, barFraction, SORT_SEGMENTS } from './compare_networks_stats';
import { qualityColor } from './result_format';
import './compare_networks_screen.css';

// Which of the user's networks performs best: one card per network, ranked by the chosen figure,
// narrowed by the search text. Only the cards near the viewport are in the page.

export const SEARCH_HINT = 'Search Wi\u2011Fi / Network';
/** Under the header while the history holds tests but none of its networks matches the search. */
export const NO_MATCH_TEXT = 'No network matches your search.';

const DOWNLOAD_BAR = color(0xff7c4dff);
const UPLOAD_BAR = color(0xff00e5ff);
const TREND_COLOR = color(0xff00e5ff);
const FALLBACK_GRADIENT = linearGradient([color(0xff00e5ff), color(0xffb517ff)], Alignments.centerLeft, Alignments.centerRight);
/**
 * The gap is padding inside a card's row, not a margin, so that it counts in the row's measured
 * height. The end row subtracts it again.
 */
const CARD_GAP = 10;
/**
 * Extra room around the trend's box for the glow. The paint wrapper and the canvas style both take
 * this value and have to agree on it, or the drawing and its box no longer match.
 */
const SPARK_OVERFLOW = 14;
const paintTrend = withOverflow(paintSpark, SPARK_OVERFLOW);

export function CompareNetworksScreen({ context }: { context: BuildContext }) {
  const deps = useAppDeps().compareNetworks;
  // A factory is passed instead of an instance, so that rendering again does not itself construct
  // another controller.
  const ctrl = useOwnedController(() => new CompareNetworksController(deps));
  const state = useControllerState(ctrl);
  // The state holds what the user chose; the view holds what follows from it, namely the ranked
  // groups, the maxima and whether there is any history at all.
  const view = ctrl.getView();
  const theme = useTheme();

  let body: ReactNode;
  // Loading is tested first, so a history that has not arrived yet is not shown as an empty one. A
  // search without matches still has records and therefore reaches the list, which keeps the
  // search field on screen for the user to change the text.
  if (state.loading) {
    body = (
      <Centered>
        <IonSpinner name="circular" color="primary" data-testid="compare-loading" />
      </Centered>
    );
  } else if (!view.hasRecords) {
    body = _emptyState(theme);
  } else {
    // toggleExpanded is passed as it is, because the memoised cards receive it and a new arrow
    // function on each render would make them all draw again. It is called detached from the
    // controller, so it must not depend on being called as a method. The other callbacks do not
    // reach the cards and can be wrapped here.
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
  // Fills the nearest positioned ancestor, so the content is centred in that area whatever its own
  // height.
  return <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/**
 * Called as a plain function and not mounted as a component, so it takes the theme as an argument
 * and must not use hooks, since it runs in only one of the screen's branches.
 */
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
  // Both controls show the values passed in, and their events only report a change. What they
  // display next depends on the controller's state coming back through a render. A missing input
  // value is reported as an empty query, which keeps all groups.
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
          // The event's value is typed more loosely than the sort order. Checking it against the
          // segments makes the cast below true; an unknown value would find no comparison
          // function, and the sort would then fall back to comparing text.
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

/**
 * The rows of the list in one type, so that the virtualiser can treat the header, the message, the
 * cards and the closing space alike. The kind decides the estimated height, the key and what is
 * drawn.
 */
type ListItem = { kind: 'header' } | { kind: 'noMatch' } | { kind: 'card'; group: _GroupStats; leader: boolean } | { kind: 'end' };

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
  const theme = useTheme();
  const gradient = useNeonGradient();
  // Shared by the scroll container, which fills it, and the virtualiser, which reads it to follow
  // the scroll position.
  const scroller = useRef<HTMLDivElement>(null);
  // The header is part of the scrolled rows, so it takes index 0 and the cards start at 1. Three
  // groups give five rows: header, three cards, end. No groups give three: header, message, end.
  const items: ListItem[] = [{ kind: 'header' }];
  if (groups.length === 0) items.push({ kind: 'noMatch' });
  groups.forEach((group, i) => {
    // The groups arrive already filtered and ranked, so the leader is the first among those that
    // pass the search and can change while the user types.
    items.push({ kind: 'card', group, leader: i === 0 });
  });
  items.push({ kind: 'end' });
  const list = useVirtualizer({
    count: items.length,
    // The element is still null during the first render; the initial rectangle, the size of the
    // window, lets the first rows be chosen before it exists.
    getScrollElement: () => scroller.current,
    // A starting height for rows not measured yet: 200 for a card, 120 for the header, 50 for the
    // rest. Once a row is mounted its measured height replaces this, so a poor guess affects the
    // scroll length and positions only until then.
    estimateSize: (i) => (items[i]?.kind === 'card' ? 200 : items[i]?.kind === 'header' ? 120 : 50),
    // Keying a card by its network keeps its element and measured height with it when the ranking
    // changes; an index would pass them to whichever card moved there. The prefix keeps a network
    // named "header" or "end" from sharing a key with those fixed rows.
    getItemKey: (i) => {
      const item = items[i];
      return item?.kind === 'card' ? `card:${item.group.key}` : (item?.kind ?? i);
    },
    paddingStart: 16,
    overscan: 3,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  return (
    <RefreshableScroll scrollRef={scroller} onRefresh={onRefresh} data-testid="compare-list">
      <div style={{ position: 'relative', height: list.getTotalSize(), width: '100%' }}>
        {list.getVirtualItems().map((v) => {
          // The virtualiser counts exactly the items of this render, so the index lies within the
          // array and the cast holds.
          const item = items[v.index] as ListItem;
          // Rows are taken out of the flow and moved to their computed start, the first at 16
          // because of the top padding. The measuring ref reads data-index to know which row it
          // has, so the two belong together. It also notices later size changes, so expanding a
          // card pushes down the rows below it.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={list.measureElement}
              style={{ position: 'absolute', top: 0, left: 16, right: 16, transform: `translateY(${v.start}px)` }}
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
                <div style={{ paddingBottom: CARD_GAP }}>
                  <GroupCardItem
                    g={item.group}
                    isLeader={item.leader}
                    maxAvgDownload={maxAvgDownload}
                    maxAvgUpload={maxAvgUpload}
                    onToggle={onToggle}
                    theme={theme}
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
  theme,
  gradient,
}: {
  /**
   * Compared by reference, not by content: a group rebuilt with equal figures still draws the card
   * again, and a group changed in place would not.
   */
  g: _GroupStats;
  isLeader: boolean;
  maxAvgDownload: number;
  maxAvgUpload: number;
  onToggle: (key: string) => void;
  theme: AppThemeData;
  gradient: LinearGradientSpec;
}) {
  // The tap handler is made inside the memoised component. Made by the list, it would be a new
  // function on each render and the comparison of props would never succeed.
  return _groupCard(g, isLeader, maxAvgDownload, maxAvgUpload, () => onToggle(g.key), theme, gradient);
});

/**
 * The fallback is a module constant, so the cards get the same object on repeated renders; one
 * built here would defeat their memoisation.
 */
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
  theme: AppThemeData,
  gradient: LinearGradientSpec,
): ReactNode {
  const tint = qualityColor(g.quality);
  // The leader's frame has 1.2 px of padding through which the gradient shows. The inner corners
  // are rounded by that much less, for example 14.8 inside 16, so that the ring keeps an even
  // width around the bends.
  const radius = theme.components.card.radius;
  // Both bars are scaled to the maxima of the groups shown, so their lengths compare across cards.
  // The trend's props object is new on each draw, which leaves it to sparkChanged to decide
  // whether the canvas is painted again. The details are mounted only while the group is expanded,
  // so a collapsed card is really shorter and not just hiding them.
  const card = (
    <div
      style={{
        borderRadius: isLeader ? radius - 1.2 : radius,
        background: theme.components.card.color.toCss(),
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{ width: 6, height: 28, flex: 'none', borderRadius: 3, background: gradientCss(gradient, { width: 6, height: 28 }) }}
          data-testid="group-accent"
        />
        <div
          data-testid="group-key"
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: theme.textTheme.titleLarge.fontSize,
            fontWeight: 700,
            color: theme.textTheme.titleLarge.color.toCss(),
          }}
        >
          {g.key}
        </div>
        {_chip(g.quality, tint, 'group-quality')}
        {_chip(`${g.count} samples`, undefined, 'group-count')}
      </div>
      <div style={{ marginTop: 12 }}>
        {bar(
          { value: g.avgDownload, max: maxAvgDownload, color: DOWNLOAD_BAR, label: `\u2193 ${fixed(g.avgDownload, 1)}` },
          'group-download-bar',
        )}
      </div>
      <div style={{ marginTop: 8 }}>
        {bar({ value: g.avgUpload, max: maxAvgUpload, color: UPLOAD_BAR, label: `\u2191 ${fixed(g.avgUpload, 1)}` }, 'group-upload-bar')}
      </div>
      {g.trend.length > 0 && (
        <div style={{ position: 'relative', height: 32, marginTop: 10 }} data-testid="group-trend" data-values={g.trend.length}>
          <PaintedCanvas
            paint={paintTrend}
            props={{ values: g.trend, color: TREND_COLOR }}
            shouldRepaint={sparkChanged}
            style={overflowCanvasStyle(SPARK_OVERFLOW)}
          />
        </div>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 10,
          fontSize: 13,
          color: Colors.white.withOpacity(0.85).toCss(),
        }}
      >
        <Icon svg={timer} size={18} color={Colors.white.withOpacity(0.7).toCss()} />
        <span data-testid="group-ping" style={{ flex: 1 }}>
          {`Ping ${fixed(g.avgPing, 0)} ms`}
        </span>
        <Icon svg={g.expanded ? keyboardArrowUp : keyboardArrowDown} size={22} color={Colors.white.withOpacity(0.7).toCss()} />
      </div>
      {g.expanded && (
        <div data-testid="group-details">
          <div style={{ height: 1, margin: '10px 0', background: theme.components.divider.color.toCss() }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8 }}>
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
  // The frame is a component of its own because it needs hooks for its element and size, while
  // this function is a plain call that only builds elements.
  return (
    <GroupCardFrame g={g} isLeader={isLeader} radius={radius} gradient={gradient} onTap={onTap}>
      {card}
    </GroupCardFrame>
  );
}

/** The tappable frame of a card; the leader's border is the gradient, sized to the card. */
function GroupCardFrame({
  g,
  isLeader,
  radius,
  gradient,
  onTap,
  children,
}: {
  g: _GroupStats;
  isLeader: boolean;
  radius: number;
  gradient: LinearGradientSpec;
  onTap: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLButtonElement>(null);
  // The gradient is computed for the real box, whose size is known only after layout. Until then
  // the leader's background stays transparent, but its padding is already there, so the card does
  // not shift when the gradient appears.
  const size = useBoxSize(frame);
  // A real button gives keyboard use and focus without further code, and aria-expanded tells
  // assistive technology whether the details are open. Most of the styles only undo the browser's
  // own button look, so that the card inside sets the appearance.
  return (
    <button
      ref={frame}
      type="button"
      data-testid="group-card"
      data-key={g.key}
      data-leader={isLeader}
      aria-expanded={g.expanded}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        margin: 0,
        border: 'none',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        borderRadius: radius,
        padding: isLeader ? 1.2 : 0,
        background: isLeader && size ? gradientCss(gradient, size) : 'transparent',
      }}
    >
      {children}
    </button>
  );
}

/** A small rounded label; without a colour, the neutral white look of the count chip. */
function _chip(text: string, tint: Color | undefined, testId: string): ReactNode {
  // The fill is fainter than the border in both looks, 18 % against 45 % with a tint and 10 %
  // against 24 % without, so the outline stays visible and the text, in the full colour, stands
  // out.
  const fill = tint ? tint.withOpacity(0.18) : Colors.white.withOpacity(0.1);
  const border = tint ? tint.withOpacity(0.45) : Colors.white.withOpacity(0.24);
  return (
    <span
      data-testid={testId}
      data-color={tint?.toCss()}
      style={{
        flex: 'none',
        padding: '3px 8px',
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 600,
        background: fill.toCss(),
        border: `1px solid ${border.toCss()}`,
        color: (tint ?? Colors.white).toCss(),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** `bar`: a track in the colour at 15 %, the filled part in the colour, the label to its right. */
function bar({ value, max, color: tint, label }: { value: number; max: number; color: Color; label: string }, testId: string): ReactNode {
  // An average of 40 against a maximum of 90 gives 0.4444 in the data attribute and a filled width
  // of about 44.4 %. A maximum of 0 gives an empty track, so the width is never computed from NaN.
  const fraction = barFraction(value, max);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid={testId} data-fraction={fraction.toFixed(4)}>
      <div style={{ flex: 1, height: 8, borderRadius: 6, background: tint.withOpacity(0.15).toCss(), overflow: 'hidden' }}>
        <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 6, background: tint.toCss() }} />
      </div>
      <span
        data-testid={`${testId}-label`}
        style={{ flex: 'none', fontSize: 12, color: Colors.white.withOpacity(0.85).toCss(), minWidth: 52 }}
      >
        {label}
      </span>
    </div>
  );
}

function _kv(label: string, value: string): ReactNode {
  // Label and value share one box, so when the details wrap onto another line the pair moves
  // together.
  return (
    <div
      data-testid="group-kv"
      style={{
        display: 'flex',
        gap: 6,
        alignItems: 'baseline',
        padding: '6px 10px',
        borderRadius: 10,
        background: Colors.white.withOpacity(0.06).toCss(),
        fontSize: 12,
      }}
    >
      <span style={{ color: Colors.white.withOpacity(0.6).toCss() }}>{label}</span>
      <span style={{ color: Colors.white.toCss(), fontWeight: 600 }}>{value}</span>
    </div>
  );
}
