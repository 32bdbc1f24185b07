// The comparison screen's state object. The history is grouped once per read; a keystroke in the
// search field or another ranking only filters and sorts those groups again, so typing stays
// quick with thousands of stored tests. Which cards are open is kept per network key.

import type { TestRecord } from '../../history/test_record';
import { ScreenController } from '../../ui/screen_controller';
import { type HistoryListReader, type HistoryListState, readHistoryList } from '../shared/history_list';
import { type _GroupStats, type _SortBy, groupByNetwork, groupByNetworkInSlices, type Ranking, ranking } from './compare_networks_stats';

export type CompareNetworksDeps = HistoryListReader;

/** A failed read shows as the empty state. */
export interface CompareNetworksState extends HistoryListState {
  readonly sortBy: _SortBy;
  /** Exactly as typed, not trimmed. */
  readonly query: string;
  /** Network keys whose cards are open. */
  readonly expanded: ReadonlySet<string>;
}

export interface CompareNetworksView extends Ranking {
  /** False only for an empty history: then the empty state shows instead of the list. */
  readonly hasRecords: boolean;
}

export class CompareNetworksController extends ScreenController<CompareNetworksState> {
  private grouped: { records: readonly TestRecord[]; groups: _GroupStats[] } | null = null;
  private view: { state: CompareNetworksState; view: CompareNetworksView } | null = null;

  constructor(private readonly deps: CompareNetworksDeps) {
    super({ records: [], loading: true, loadFailed: false, sortBy: 'download', query: '', expanded: new Set() });
  }

  protected override onStart(): void {
    void this.refresh();
  }

  /**
   * Reads the history (also pull-to-refresh); settles when the read has finished, whatever its
   * outcome. The open cards stay open across a fresh read: they are remembered by network key.
   */
  refresh(): Promise<void> {
    return readHistoryList(
      this.deps,
      this,
      (changes) => this.set(changes),
      async (records) => {
        // Grouped before they are shown, in slices: the first drawing of the list has no grouping to do.
        this.grouped = { records, groups: await groupByNetworkInSlices(records) };
      },
    );
  }

  setQuery(query: string): void {
    if (query !== this.getState().query) this.set({ query });
  }

  setSortBy(sortBy: _SortBy): void {
    if (sortBy !== this.getState().sortBy) this.set({ sortBy });
  }

  /** A tap on a card opens or closes it. */
  readonly toggleExpanded = (key: string): void => {
    const expanded = new Set(this.getState().expanded);
    if (!expanded.delete(key)) expanded.add(key);
    this.set({ expanded });
  };

  /** The groups that pass the search, ranked, with the bars' maxima. */
  getView(): CompareNetworksView {
    const s = this.getState();
    if (this.view?.state === s) return this.view.view;
    if (this.grouped?.records !== s.records) this.grouped = { records: s.records, groups: groupByNetwork(s.records) };
    const withExpanded = this.grouped.groups.map((g) => (s.expanded.has(g.key) ? { ...g, expanded: true } : g));
    const view = { ...ranking(withExpanded, s.query, s.sortBy), hasRecords: s.records.length > 0 };
    this.view = { state: s, view };
    return view;
  }
}
