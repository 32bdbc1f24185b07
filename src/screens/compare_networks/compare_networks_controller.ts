// The comparison screen's state object. The history is grouped once per read; a keystroke in the
// search field or another ranking only filters and sorts those groups again, so typing stays
// quick with thousands of stored tests. Which cards are open is kept per network key.

import type { HistoryRepo } from '../../history/history_repo';
import type { TestRecord } from '../../history/test_record';
import { Listeners, type Unsubscribe } from '../../utils/listeners';
import { type _GroupStats, type _SortBy, groupByNetwork, type Ranking, ranking } from './compare_networks_stats';

export interface CompareNetworksDeps {
  repo: Pick<HistoryRepo, 'load'>;
  /** Where a failed read of the history is reported. */
  reportError(error: unknown): void;
}

export interface CompareNetworksState {
  readonly records: readonly TestRecord[];
  readonly loading: boolean;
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

export class CompareNetworksController {
  private state: CompareNetworksState = { records: [], loading: true, sortBy: 'download', query: '', expanded: new Set() };
  private readonly listeners = new Listeners();
  private shown = false;
  private started = false;
  private grouped: { records: readonly TestRecord[]; groups: _GroupStats[] } | null = null;
  private view: { state: CompareNetworksState; view: CompareNetworksView } | null = null;

  constructor(private readonly deps: CompareNetworksDeps) {}

  readonly getState = (): CompareNetworksState => this.state;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  start(): void {
    if (this.started) return;
    this.started = true;
    this.shown = true;
    void this.refresh();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /** Reads the history; a failed read ends in the empty state and is reported. */
  async _load(): Promise<void> {
    if (!this.shown) return;
    this.set({ loading: true });
    let records: readonly TestRecord[] = [];
    try {
      records = await this.deps.repo.load();
    } finally {
      // The open cards stay open across a fresh read: they are remembered by network key.
      if (this.shown) this.set({ records, loading: false });
    }
  }

  /** Pull-to-refresh: settles when the read has finished, whatever its outcome. */
  async refresh(): Promise<void> {
    try {
      await this._load();
    } catch (e) {
      this.deps.reportError(e);
    }
  }

  setQuery(query: string): void {
    if (query !== this.state.query) this.set({ query });
  }

  setSortBy(sortBy: _SortBy): void {
    if (sortBy !== this.state.sortBy) this.set({ sortBy });
  }

  /** A tap on a card opens or closes it. */
  readonly toggleExpanded = (key: string): void => {
    const expanded = new Set(this.state.expanded);
    if (!expanded.delete(key)) expanded.add(key);
    this.set({ expanded });
  };

  /** The groups that pass the search, ranked, with the bars' maxima. */
  getView(): CompareNetworksView {
    const s = this.state;
    if (this.view?.state === s) return this.view.view;
    if (this.grouped?.records !== s.records) this.grouped = { records: s.records, groups: groupByNetwork(s.records) };
    const withExpanded = this.grouped.groups.map((g) => (s.expanded.has(g.key) ? { ...g, expanded: true } : g));
    const view = { ...ranking(withExpanded, s.query, s.sortBy), hasRecords: s.records.length > 0 };
    this.view = { state: s, view };
    return view;
  }

  private set(changes: Partial<CompareNetworksState>): void {
    this.state = { ...this.state, ...changes };
    this.listeners.notify();
  }
}
