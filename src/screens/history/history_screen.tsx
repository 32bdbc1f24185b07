import deleteSweep from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useCallback, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { TestRecord } from '../../history/test_record';
import type { BuildContext } from '../../navigation/build_context';
import { routesOf } from '../../navigation/route_table';
import { useTextScale } from '../../theme/text_scale';
import { IonSpinner } from '../../ui/ionic';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { AppBarScaffold } from '../../widgets/app_bar_scaffold';
import { showAppSnackBar } from '../../widgets/app_snackbar';
import { useConfirmAlert } from '../../widgets/confirm_alert';
import { RefreshableScroll } from '../../widgets/refreshable_scroll';
import { Centered, Notice } from '../shared/notice';
import { CLEAR_DIALOG, DELETE_ONE_DIALOG, HistoryController, LOAD_FAILED_TEXT } from './history_controller';
import { HistoryExportProgress } from './history_export_progress';
import { GRID_GAP, gridLayout, historyCardRows, historyCardTitle } from './history_format';
import { useShareSheet } from './history_share_sheet';
import './history_screen.css';

// Every stored test as a grid of cards, newest first. Only the rows near the viewport are in the
// page, so a history of thousands of tests opens and scrolls as quickly as a short one.

const GRID_PADDING = 12;
const ROW_OVERSCAN = 2;
/** What the grid holds before its first cards are drawn. */
const NO_CARDS_YET: readonly TestRecord[] = [];

export function HistoryScreen({ context }: { context: BuildContext }) {
  const deps = useAppDeps().history;
  const { confirm, alert } = useConfirmAlert(context);
  const { choose, sheet } = useShareSheet(context);
  const ctrl = useOwnedController(
    () =>
      new HistoryController(deps, {
        confirm: (dialog) =>
          confirm(
            dialog === 'deleteOne'
              ? { ...DELETE_ONE_DIALOG, confirmLabel: 'Delete', 'data-testid': 'delete-record-dialog' }
              : { ...CLEAR_DIALOG, confirmLabel: 'Delete', 'data-testid': 'clear-history-dialog' },
          ),
        chooseShareOption: choose,
        showSnackBar: (message, kind) => showAppSnackBar(context, message, kind),
        openDetail: (args) => void context.navigator.push(routesOf(context).speedResult(args)),
        openSpeedTest: () => context.navigator.push(routesOf(context).speedTest()),
      }),
  );
  const { records, loading, loadFailed, pdfProgress } = useControllerState(ctrl);
  const empty = records.length === 0;
  const refresh = useCallback(() => ctrl.refresh(), [ctrl]);
  // The dialog and the sheet are put in the page after the screen's first frame: they are not
  // shown before a tap, and building them would slow that frame on a phone.
  const withOverlays = useDeferredValue(true, false);

  return (
    <AppBarScaffold
      context={context}
      title="History"
      data-testid="history-screen"
      actions={[
        {
          icon: share,
          tooltip: 'Share',
          onPress: () => void ctrl.showShareMenu(),
          // One export at a time.
          disabled: empty || pdfProgress !== null,
          'data-testid': 'history-share',
        },
        {
          icon: deleteSweep,
          tooltip: 'Clear history',
          onPress: () => void ctrl.confirmClear(),
          disabled: empty,
          'data-testid': 'history-clear',
        },
      ]}
    >
      {loading ? (
        <Centered>
          <IonSpinner name="circular" color="primary" data-testid="history-loading" />
        </Centered>
      ) : loadFailed ? (
        <LoadFailed onRetry={() => void ctrl.refresh()} />
      ) : empty ? (
        <EmptyState onStart={() => void ctrl.startTest()} />
      ) : (
        <HistoryGrid records={records} onRefresh={refresh} onOpen={ctrl.openDetail} onDelete={ctrl.deleteOneLater} />
      )}
      {pdfProgress && <HistoryExportProgress progress={pdfProgress} />}
      {withOverlays && alert}
      {withOverlays && sheet}
    </AppBarScaffold>
  );
}

function EmptyState({ onStart }: { onStart: () => void }) {
  return (
    <Notice
      testId="history-empty"
      icon={historyIcon}
      title="No test history yet"
      text="Run a speed test to add your first result."
      action={{ icon: playArrow, label: 'Start a test', onPress: onStart, testId: 'history-start-test' }}
    />
  );
}

/** A history the store could not read is not an empty one: say so, and offer to read it again. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Notice
      testId="history-load-failed"
      icon={errorIcon}
      title={LOAD_FAILED_TEXT}
      text="Try again in a moment."
      action={{ icon: refreshIcon, label: 'Try again', onPress: onRetry, testId: 'history-retry' }}
    />
  );
}

/** The grid's width as laid out, without a scrollbar; null until measured. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Drawn again only when its records change, not on every change of the screen (the PDF's progress). */
const HistoryGrid = memo(function HistoryGrid({
  records: current,
  onRefresh,
  onOpen,
  onDelete,
}: {
  records: readonly TestRecord[];
  onRefresh: () => Promise<void>;
  onOpen: (r: TestRecord) => void;
  onDelete: (r: TestRecord) => void;
}) {
  // The grid's frame is drawn first and its cards in a render of their own, which React may split
  // and which waits for that frame: on a phone, the screen and its first cards together take
  // longer than a frame should.
  const records = useDeferredValue(current, NO_CARDS_YET);
  const scroller = useRef<HTMLDivElement>(null);
  // Read once: reading the window's size lays out the page, and on later renders the page holds
  // the cards just added.
  const [viewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const width = useContentWidth(scroller) ?? viewport.width;
  const scale = useTextScale();
  // When the user's text is too large for a label and a four-digit figure to share a line of the
  // standard card, a card takes the whole width and is as tall as its text rather than a fixed shape.
  const standard = gridLayout(width);
  const large = cardWidthFor(width, standard.columns) - 2 * CARD_PADDING < ROW_MIN_WIDTH * scale;
  const { columns, aspectRatio } = large ? { columns: 1, aspectRatio: 1 } : standard;
  const cardWidth = cardWidthFor(width, columns);
  const cardHeight = large ? largeTextCardHeight(scale) : cardWidth / aspectRatio;
  const rowCount = Math.ceil(records.length / columns);
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardHeight + GRID_GAP,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING - GRID_GAP,
    overscan: ROW_OVERSCAN,
    initialRect: { width, height: viewport.height },
  });
  // Rows are keyed by a slot, not by their place in the history: a row that scrolls out hands its
  // elements to the one coming in, so a fast scroll updates a few texts per frame instead of
  // removing cards and building new ones. The slots outnumber the rows ever in the page at once.
  const rowHeight = cardHeight + GRID_GAP;
  const slots = rowHeight > 0 ? Math.ceil((rows.scrollRect?.height ?? viewport.height) / rowHeight) + 1 + 2 * ROW_OVERSCAN : 1;
  // A new width changes every row's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measure depends on the card height only
  useLayoutEffect(() => rows.measure(), [cardHeight]);

  return (
    <RefreshableScroll scrollRef={scroller} onRefresh={onRefresh} data-testid="history-grid" data-columns={columns}>
      <div className="nb-virtual-body" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <GridRow
            key={row.index % slots}
            records={records}
            index={row.index}
            start={row.start}
            columns={columns}
            cardWidth={cardWidth}
            cardHeight={cardHeight}
            onOpen={onOpen}
            onDelete={onDelete}
            large={large}
          />
        ))}
      </div>
    </RefreshableScroll>
  );
});

/**
 * One row of cards. A scroll re-renders the grid on every frame; rows already on screen keep their
 * props and are not drawn again, so a frame does the work of the rows coming in only.
 */
const GridRow = memo(function GridRow({
  records,
  index,
  start,
  columns,
  cardWidth,
  cardHeight,
  onOpen,
  onDelete,
  large,
}: {
  records: readonly TestRecord[];
  index: number;
  start: number;
  columns: number;
  cardWidth: number;
  cardHeight: number;
  onOpen: (r: TestRecord) => void;
  onDelete: (r: TestRecord) => void;
  large: boolean;
}) {
  const first = index * columns;
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: GRID_PADDING,
        right: GRID_PADDING,
        height: cardHeight,
        transform: `translateY(${start}px)`,
        display: 'flex',
        gap: GRID_GAP,
        // A row's size is fixed: laying out or painting one never touches the others.
        contain: 'strict',
      }}
    >
      {records.slice(first, first + columns).map((r, i) => (
        // By column, for the same reason as the rows' slots.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} className="nb-history-cell">
          {_HistoryCard({ record: r, onTap: () => onOpen(r), onDelete: () => onDelete(r) }, cardWidth, large)}
        </div>
      ))}
    </div>
  );
});

interface HistoryCardProps {
  record: TestRecord;
  /** Opens the detail. */
  onTap: () => void;
  onDelete: () => void;
}

/** A card's padding (`history_screen.css`). */
const CARD_PADDING = 12;
/**
 * The width a card's row needs at the standard text size: the widest label ("Download"), the
 * gap, and a four-digit figure ("9999.99 Mbps").
 */
const ROW_MIN_WIDTH = 152;

function cardWidthFor(width: number, columns: number): number {
  return Math.max(0, (width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns);
}

/**
 * A card's height with large text, at text scale `scale`: its padding, the icon over a name of up
 * to two lines, the divider, and the four rows with room between them, each text at its line
 * height (the sizes of `history_screen.css`).
 */
function largeTextCardHeight(scale: number): number {
  const root = 16 * scale;
  const nameLine = (14 / 16) * root * 1.25;
  const rowLine = (13 / 16) * root * 1.3;
  return 24 + 4 + 20 + 6 + 2 * nameLine + 21 + 4 * rowLine * 1.4;
}

/** One card of the grid: the network, a delete button, and the test's four figures. */
function _HistoryCard({ record, onTap, onDelete }: HistoryCardProps, width: number, large = false): ReactNode {
  const rows = historyCardRows(record);
  return (
    // A card holds its own delete button, so it cannot be a button itself: a transparent button
    // over the whole card opens the record (for a tap anywhere, the keyboard and a screen reader),
    // and the delete button lies above it.
    <div data-testid="history-card" className={large ? 'nb-history-card nb-history-card-large' : 'nb-history-card'} style={{ width }}>
      <button
        type="button"
        className="nb-history-card-open"
        data-testid="history-card-open"
        aria-label={`${historyCardTitle(record)}, ${rows.date}`}
        onClick={onTap}
      />
      <div className="nb-history-card-head">
        <div className="nb-history-card-network">
          <span className="nb-mask-icon nb-history-card-wifi" />
          <div data-testid="history-card-title" className="nb-history-card-title">
            {historyCardTitle(record)}
          </div>
        </div>
        <button
          type="button"
          aria-label={`Delete the test of ${rows.date}`}
          data-testid="history-card-delete"
          className="nb-history-card-delete"
          onClick={(e) => {
            e.stopPropagation();
            onDelete();
          }}
        >
          <span className="nb-mask-icon nb-history-card-delete-icon" />
        </button>
      </div>
      <div className="nb-history-card-divider" />
      <div className="nb-history-card-rows">
        {_kv('Date', rows.date, 'history-card-date')}
        {_kv('Ping', rows.ping, 'history-card-ping')}
        {_kv('Download', rows.download, 'history-card-download')}
        {_kv('Upload', rows.upload, 'history-card-upload')}
      </div>
    </div>
  );
}

/** A label at the left and its value at the right, each one line cut with an ellipsis. */
function _kv(label: string, value: string, testId: string): ReactNode {
  return (
    <div className="nb-history-kv">
      <span className="nb-history-kv-label">{label}</span>
      <span data-testid={testId} className="nb-history-kv-value">
        {value}
      </span>
    </div>
  );
}
