import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useDeferredValue, useMemo, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { Colors } from '../../ui/color';
import { gradientCss } from '../../ui/gradients';
import { IonLabel, IonSearchbar, IonSegment, IonSegmentButton, IonSpinner } from '../../ui/ionic';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { AppBarScaffold } from '../../widgets/app_bar_scaffold';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { Centered, Notice } from '../shared/notice';
import { GroupCardItem, useNeonGradient } from './compare_networks_card';
import { CompareNetworksController } from './compare_networks_controller';
import { type _GroupStats, type _SortBy, type Ranking, SORT_SEGMENTS } from './compare_networks_stats';
import './compare_networks_screen.css';

// Which of the user's networks performs best: one card per network, ranked by the chosen figure,
// narrowed by the search text. Only the cards near the viewport are in the page.

const SEARCH_HINT = 'Search Wi\u2011Fi / Network';
/** Under the header while the history holds tests but none of its networks matches the search. */
const NO_MATCH_TEXT = 'No network matches your search.';

const CARD_GAP = 10;

export function CompareNetworksScreen({ context }: { context: BuildContext }) {
  const deps = useAppDeps().compareNetworks;
  const ctrl = useOwnedController(() => new CompareNetworksController(deps));
  const state = useControllerState(ctrl);
  const view = ctrl.getView();

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Centered>
        <IonSpinner name="circular" color="primary" data-testid="compare-loading" />
      </Centered>
    );
  } else if (!view.hasRecords) {
    body = _emptyState();
  } else {
    body = (
      <CompareList
        header={_header(
          state.query,
          state.sortBy,
          (q) => ctrl.setQuery(q),
          (s) => ctrl.setSortBy(s),
        )}
        ranking={view}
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

function _emptyState(): ReactNode {
  return (
    <Notice
      testId="compare-empty"
      icon={wifiOff}
      title="No networks to compare"
      text="Run a speed test to add results, then come back to compare."
    />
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

/** What the list shows of the ranking before its first cards are drawn. */
const NO_CARDS_YET: Ranking = { groups: [], maxAvgDownload: 0, maxAvgUpload: 0 };

type ListItem = { kind: 'header' } | { kind: 'noMatch' } | { kind: 'card'; group: _GroupStats; rank: number } | { kind: 'end' };

function CompareList({
  header,
  ranking,
  onRefresh,
  onToggle,
}: {
  header: ReactNode;
  ranking: Ranking;
  onRefresh: () => Promise<void>;
  onToggle: (key: string) => void;
}) {
  // The list's frame and header are drawn first and the cards in a render of their own, which
  // React may split and which waits for the header's frame: on a phone, the header's components
  // and the first cards together take longer than a frame should. A new search or ranking is
  // shown the same way, so a keystroke is drawn in the search field before the cards change.
  const shown = useDeferredValue(ranking, NO_CARDS_YET);
  const { groups, maxAvgDownload, maxAvgUpload } = shown;
  const gradient = useNeonGradient();
  // Every card's accent bar has the same size, so its gradient is worked out once for the list.
  const accent = useMemo(() => gradientCss(gradient, { width: 6, height: 28 }), [gradient]);
  const scroller = useRef<HTMLDivElement>(null);
  // Read once: reading the window's size lays out the page, and on later renders the page holds
  // the cards just added.
  const [viewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const items: ListItem[] = [{ kind: 'header' }];
  if (groups.length === 0 && shown !== NO_CARDS_YET) items.push({ kind: 'noMatch' });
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
      <div className="nb-virtual-body" style={{ height: list.getTotalSize(), ['--nb-compare-accent' as string]: accent }}>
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
