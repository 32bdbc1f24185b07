// Guards against a comparison screen that forgets open cards while typing or refreshing, hides its search field when nothing matches, or spins for ever on a failed read.
import { describe, expect, it, vi } from 'vitest';
import { makeRecord } from '../../../test_support/records';
import { HistoryRepo } from '../../history/history_repo';
import { yieldToPage } from '../../history/slices';
import type { TestRecord } from '../../history/test_record';
import { FakePreferences } from '../../platform/fake/fake_preferences';
import { CompareNetworksController } from './compare_networks_controller';

/** Lets pending reads finish: they give the page its turn (a task) before reading, so timers and tasks both run. */
async function flush(): Promise<void> {
  // More than one round, because a refresh first reads the stored history and then groups it in
  // slices, and either step may give up its turn.
  for (let i = 0; i < 3; i++) {
    await yieldToPage();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * The controller comes back unstarted, so a test can attach a spy or arm a store failure before
 * the first read begins.
 */
async function setUp(records: readonly TestRecord[]) {
  const prefs = new FakePreferences();
  const repo = new HistoryRepo(prefs);
  // Records are passed newest first, so they are added in reverse, each awaited, to store them
  // oldest first as real use would.
  for (const r of [...records].reverse()) await repo.add(r);
  const errors: unknown[] = [];
  const ctrl = new CompareNetworksController({ repo, reportError: (e) => errors.push(e) });
  return { prefs, repo, ctrl, errors };
}

const keys = (c: CompareNetworksController) => c.getView().groups.map((g) => g.key);
/**
 * Sees only groups that pass the current search: an open card hidden by the query is missing here
 * although its key stays in the state's expanded set.
 */
const open = (c: CompareNetworksController) =>
  c
    .getView()
    .groups.filter((g) => g.expanded)
    .map((g) => g.key);

/**
 * The names overlap on purpose: "hom" matches Home and HomeOffice, "office" matches HomeOffice and
 * Office. Downloads of 95, 80 and 50 rank them Office, Home, HomeOffice.
 */
const sample = [
  makeRecord({ timestamp: '2024-05-01T14:00:00.000', ssid: 'Home', downloadMbps: 80 }),
  makeRecord({ timestamp: '2024-05-01T13:00:00.000', ssid: 'HomeOffice', downloadMbps: 50 }),
  makeRecord({ timestamp: '2024-05-01T12:00:00.000', ssid: 'Office', downloadMbps: 95 }),
];

describe('comparison screen state', () => {
  it('starts loading by download with no search, then shows the networks ranked', async () => {
    const { ctrl } = await setUp(sample);
    expect(ctrl.getState()).toMatchObject({ loading: true, sortBy: 'download', query: '' });
    ctrl.start();
    await flush();
    expect(ctrl.getState().loading).toBe(false);
    expect(keys(ctrl)).toEqual(['Office', 'Home', 'HomeOffice']);
  });

  it('narrows on each keystroke and re-ranks on each segment, without reading again', async () => {
    const { ctrl, repo } = await setUp(sample);
    // Spied on after the seeding, so the count below covers only what the controller reads.
    const reads = vi.spyOn(repo, 'load');
    ctrl.start();
    await flush();
    ctrl.setQuery('h');
    ctrl.setQuery('ho');
    ctrl.setQuery('hom');
    expect(keys(ctrl)).toEqual(['Home', 'HomeOffice']);
    ctrl.setSortBy('samples');
    // Each network has one sample, so this ranking is a tie and the expected order rests on how
    // ties are broken.
    expect(keys(ctrl)).toEqual(['Home', 'HomeOffice']);
    ctrl.setQuery('');
    ctrl.setSortBy('ping');
    expect(keys(ctrl)).toHaveLength(3);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps the history (and so the search field) when no network matches', async () => {
    const { ctrl } = await setUp(sample);
    ctrl.start();
    await flush();
    ctrl.setQuery('zzz');
    // hasRecords comes from the unfiltered records; the screen swaps the list and its search field
    // for the empty notice only when it is false.
    expect(ctrl.getView()).toMatchObject({ hasRecords: true, groups: [] });
    ctrl.setQuery('');
    expect(keys(ctrl)).toHaveLength(3);
  });

  it('shows the empty history only for no records', async () => {
    const { ctrl } = await setUp([]);
    ctrl.start();
    await flush();
    expect(ctrl.getView()).toEqual({ hasRecords: false, groups: [], maxAvgDownload: 0, maxAvgUpload: 0 });
  });

  it('keeps open cards open while typing, re-ranking and after a pull-to-refresh, and closes them on a second tap', async () => {
    const { ctrl, repo } = await setUp(sample);
    ctrl.start();
    await flush();
    ctrl.toggleExpanded('Home');
    expect(open(ctrl)).toEqual(['Home']);
    ctrl.setQuery('home');
    ctrl.setSortBy('upload');
    // Hidden by the search and shown again: still open.
    ctrl.setQuery('office');
    // While "office" was the query, Home was out of the view; only the key kept in the state can
    // reopen its card.
    ctrl.setQuery('');
    expect(open(ctrl)).toEqual(['Home']);
    await repo.add(makeRecord({ timestamp: '2024-05-02T09:00:00.000', ssid: 'Home', downloadMbps: 10 }));
    await ctrl.refresh();
    expect(open(ctrl)).toEqual(['Home']);
    // The count going from 1 to 2 proves the groups were rebuilt from the new read, so the open
    // card above is not just the old view.
    expect(ctrl.getView().groups.find((g) => g.key === 'Home')?.count).toBe(2);
    ctrl.toggleExpanded('Home');
    expect(open(ctrl)).toEqual([]);
  });

  it('ends in the empty state, not a spinner, when the store fails to read, and reports it', async () => {
    const { ctrl, prefs, errors } = await setUp(sample);
    // Armed after setUp, since seeding goes through the same preferences and could use up the
    // failure.
    prefs.failNext(new Error('store down'));
    ctrl.start();
    await flush();
    expect(ctrl.getState().loading).toBe(false);
    expect(ctrl.getView().hasRecords).toBe(false);
    expect(errors).toEqual([new Error('store down')]);
  });

  it('changes nothing on a screen closed during the read', async () => {
    const { ctrl } = await setUp(sample);
    ctrl.start();
    // start() has already begun the read, so it finishes during the flush; loading staying true
    // shows its result was dropped.
    ctrl.dispose();
    await flush();
    expect(ctrl.getState().loading).toBe(true);
  });
});
