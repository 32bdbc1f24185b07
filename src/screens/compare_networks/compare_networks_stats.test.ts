// Guards against a network comparison that groups, averages, ranks or labels networks wrongly: untrimmed names splitting one network, a search that trims or builds patterns, unstable ties, trends out of order, divisions by zero.
import { describe, expect, it } from 'vitest';
import { EagerSlices } from '../../../test_support/eager_slices';
import { makeHistory, makeRecord, type RecordOverrides } from '../../../test_support/records';
import type { TestRecord } from '../../history/test_record';
import { IsoDateTime } from '../../utils/date_time';
import { qualityColor } from '../shared/result_format';
import {
  _GroupStats,
  barFraction,
  filterGroups,
  groupByNetwork,
  groupByNetworkInSlices,
  lastTestText,
  networkKey,
  ranking,
} from './compare_networks_stats';

/** Records newest first, one minute apart, from the given overrides. */
function history(...overrides: RecordOverrides[]): TestRecord[] {
  // Offsets are in microseconds, so 60_000_000 is one minute. The override is spread after the
  // computed timestamp, so a test that names its own timestamp wins over the spacing.
  const newest = IsoDateTime.parse('2024-05-01T14:00:00.000').epochMicros;
  return overrides.map((o, i) => makeRecord({ timestamp: IsoDateTime.fromEpochMicros(newest - i * 60_000_000), ...o }));
}

describe('network key', () => {
  it.each([
    ['trimmed SSID', ' Home ', 'Wi\u2011Fi ( Home )', 'Home'],
    ['SSID', 'Home', undefined, 'Home'],
    ['empty SSID, label', '', 'Mobile', 'Mobile'],
    ['blank SSID, padded label', '  ', ' 5G ', '5G'],
    ['label alone', undefined, 'Wi\u2011Fi', 'Wi\u2011Fi'],
    ['blank label', undefined, ' ', 'Unknown'],
    ['neither', undefined, undefined, 'Unknown'],
  ])('%s', (_case, ssid, connection, key) => {
    // A name that trims to nothing is falsy, so it falls through to the next source just as an
    // undefined one does; only when both fail does the key become "Unknown".
    expect(networkKey(makeRecord({ ssid, connection }))).toBe(key);
  });

  it('groups in order of first appearance, newest test first', () => {
    // The first and third records share the trimmed key "Home". The map keeps a key at the place
    // of its first insertion, so the later "Home" record raises the count to 2 without moving the
    // group.
    const groups = groupByNetwork(
      history({ ssid: ' Home ' }, { ssid: undefined, connection: 'Mobile' }, { ssid: 'Home' }, { ssid: 'Office' }),
    );
    expect(groups.map((g) => [g.key, g.count])).toEqual([
      ['Home', 2],
      ['Mobile', 1],
      ['Office', 1],
    ]);
  });
});

describe('group figures', () => {
  it('averages, bests and worst ping over the group', () => {
    // Sums of 75, 15 and 90 over three records give averages of 25, 5 and 30. The bests come from
    // different records: download 40 and ping 10 from the second, upload 9 from the third.
    const g = _GroupStats.from(
      'Home',
      history(
        { downloadMbps: 10, uploadMbps: 4, pingMs: 30 },
        { downloadMbps: 40, uploadMbps: 2, pingMs: 10 },
        { downloadMbps: 25, uploadMbps: 9, pingMs: 50 },
      ),
    );
    expect(g).toMatchObject({
      count: 3,
      avgDownload: 25,
      avgUpload: 5,
      avgPing: 30,
      bestDownload: 40,
      bestUpload: 9,
      bestPing: 10,
      worstPing: 50,
    });
    expect(g.expanded).toBe(false);
  });

  it('of one record: equal best and worst ping, its own time as the last test, a one-value trend', () => {
    // The bests and the worst start from the first record, not from 0 or infinity, so a single
    // record leaves them at its own figures. The trend still holds its one value, for which the
    // painter draws no line.
    const g = _GroupStats.from('Solo', history({ pingMs: 17, downloadMbps: 33 }));
    expect([g.bestPing, g.worstPing]).toEqual([17, 17]);
    expect(g.lastTest).toBe('05-01 2:00 PM');
    expect(g.trend).toEqual([33]);
  });

  it('trends the 12 newest downloads of 15, oldest of them first, and dates the group by its latest test', () => {
    // Record i is i minutes older than the newest and has a download of 100 - i, so the 12 newest
    // run from 100 down to 89 and the trend shows them reversed.
    const records = history(...Array.from({ length: 15 }, (_, i) => ({ downloadMbps: 100 - i })));
    // Shuffled: the trend and the last test follow the timestamps, not the list order.
    const shuffled = [records[7], records[0], records[14], ...records.slice(1, 7), ...records.slice(8, 14)] as TestRecord[];
    // The newest record now sits at index 1 behind one that is seven minutes older, so taking the
    // first record's time as the last test would give 1:53 PM.
    const g = _GroupStats.from('Home', shuffled);
    expect(g.trend).toEqual([89, 90, 91, 92, 93, 94, 95, 96, 97, 98, 99, 100]);
    expect(g.lastTest).toBe('05-01 2:00 PM');
  });

  it.each([
    // download, ping, upload: scores 40+30+20+10 = 100
    [150, 10, 30, 'Excellent'],
    [50, 30, 10, 'Good'], // 30+20+15+10 = 75
    [20, 60, 5, 'Fair'], // 20+10+10+10 = 50
    [5, 200, 1, 'Weak'], // 5+5+5+10 = 25, "Poor" shown as "Weak"
  ])('down %d, ping %d, up %d is %s, with no stability counted', (down, ping, up, word) => {
    // With one record the averages are its own figures. Only download, ping and upload are handed
    // to the quality label, so a stability of 0 must not lower the word.
    const g = _GroupStats.from('N', history({ downloadMbps: down, pingMs: ping, uploadMbps: up, downloadStability: 0 }));
    expect(g.quality).toBe(word);
  });

  it('colours "Weak" like the summary does', () => {
    // The group figures replace the label "Poor" by "Weak", so the colour lookup has to know the
    // replaced word as well.
    expect(qualityColor('Weak').value).toBe(0xffff5f6d);
  });

  it.each([
    ['2024-05-01T00:05:00.000', '05-01 12:05 AM'],
    ['2024-05-01T12:00:00.000', '05-01 12:00 PM'],
    ['2024-05-01T13:07:00.000', '05-01 1:07 PM'],
    ['2024-12-09T09:59:59.999', '12-09 9:59 AM'],
    // Written from its own fields: a UTC value is not converted.
    ['2024-05-01T23:30:00.000Z', '05-01 11:30 PM'],
  ])('last test at %s reads %s', (ts, text) => {
    // Hour 0 reads as 12 AM and hour 12 as 12 PM. Seconds are dropped, not rounded: 9:59:59.999
    // stays 9:59.
    expect(lastTestText(IsoDateTime.parse(ts))).toBe(text);
  });
});

describe('grouping in slices', () => {
  it('gives the groups of grouping at once, in the same order, however often it gives the page its turn', async () => {
    // The added record comes last in the list and has a padded name, so the sliced version must
    // trim keys the same way and still add to groups begun in earlier slices.
    const records = [...makeHistory(700), makeRecord({ ssid: ' Net 1 ', timestamp: '2020-01-01T00:00:00.000Z' })];
    const always = new EagerSlices();
    expect(await groupByNetworkInSlices(records, always)).toEqual(groupByNetwork(records));
    // The 701 records give four looks at the clock while grouping, at indices 0, 200, 400 and 600,
    // and one more comes before the figures of each group. Fewer turns would mean that the
    // comparison above hardly tested the pauses.
    expect(always.turns).toBeGreaterThan(3);
  });
});

describe('search', () => {
  const groups = groupByNetwork(history({ ssid: 'Home' }, { ssid: 'HomeOffice' }, { ssid: 'Office' }, { ssid: 'a.b*(c' }));
  it.each([
    ['', ['Home', 'HomeOffice', 'Office', 'a.b*(c']],
    ['home', ['Home', 'HomeOffice']],
    ['HOME', ['Home', 'HomeOffice']],
    ['home ', []],
    [' home', []],
    ['.b*(', ['a.b*(c']],
    ['.*', []],
  ])('%j keeps %j', (query, keys) => {
    // Keys are trimmed but the query is not, so "home " with its space matches nothing. The query
    // is plain text for a substring test: ".b*(" finds the key holding those characters, while
    // ".*" finds none.
    expect(filterGroups(groups, query).map((g) => g.key)).toEqual(keys);
  });
});

describe('ranking', () => {
  // A: fast down, slow ping, 1 test. B: fast up, 3 tests. C: best ping, 2 tests.
  const records = history(
    { ssid: 'A', downloadMbps: 90, uploadMbps: 5, pingMs: 80 },
    { ssid: 'B', downloadMbps: 40, uploadMbps: 30, pingMs: 40 },
    { ssid: 'C', downloadMbps: 60, uploadMbps: 10, pingMs: 12 },
    { ssid: 'B', downloadMbps: 40, uploadMbps: 30, pingMs: 40 },
    { ssid: 'C', downloadMbps: 60, uploadMbps: 10, pingMs: 14 },
    { ssid: 'B', downloadMbps: 40, uploadMbps: 30, pingMs: 40 },
  );
  // The averages for download, upload and ping are 90, 5, 80 for A; 40, 30, 40 for B; and 60, 10,
  // 13 for C. First-appearance order is A, B, C, which none of the expected rankings repeats.
  const groups = groupByNetwork(records);

  it.each([
    ['download', ['A', 'C', 'B']],
    ['upload', ['B', 'C', 'A']],
    ['ping', ['C', 'B', 'A']],
    ['samples', ['B', 'C', 'A']],
  ] as const)('by %s: %j', (sortBy, keys) => {
    const r = ranking(groups, '', sortBy);
    expect(r.groups.map((g) => g.key)).toEqual(keys);
    // The maxima do not depend on the ranking. By samples B leads with a download of 40, yet the
    // bars still scale to A's 90.
    expect([r.maxAvgDownload, r.maxAvgUpload]).toEqual([90, 30]);
  });

  it("by latency under load: the median over tests of each one's worse direction, networks never measured under load last", () => {
    const loaded = groupByNetwork(
      history(
        { ssid: 'Never', downloadLoadedMs: undefined, uploadLoadedMs: undefined },
        // Worse directions 120, 30 and 200: the median is 120, not the 30 of the newest nor a mean.
        { ssid: 'Bloated', downloadLoadedMs: 120, uploadLoadedMs: 40 },
        { ssid: 'Bloated', downloadLoadedMs: undefined, uploadLoadedMs: 30 },
        { ssid: 'Bloated', downloadLoadedMs: 200, uploadLoadedMs: undefined },
        { ssid: 'Calm', downloadLoadedMs: 25, uploadLoadedMs: 28 },
        // A record from before the figure existed does not count as 0 ms.
        { ssid: 'Calm' },
      ),
    );
    // Tests without a figure are left out of the median, so Calm has the single value 28, its
    // worse direction, and not a value pulled down by a 0.
    expect(loaded.map((g) => [g.key, g.loadedMs])).toEqual([
      ['Never', null],
      ['Bloated', 120],
      ['Calm', 28],
    ]);
    // Lower latency ranks higher, so null has to be treated as infinity; read as 0 it would put
    // the unmeasured network first.
    expect(ranking(loaded, '', 'loaded').groups.map((g) => g.key)).toEqual(['Calm', 'Bloated', 'Never']);
  });

  it('keeps first-appearance order among equal values', () => {
    // The comparison yields 0 for these groups, so the order rests on the sort being stable.
    const tied = groupByNetwork(history({ ssid: 'Z', downloadMbps: 50 }, { ssid: 'Y', downloadMbps: 50 }, { ssid: 'X', downloadMbps: 50 }));
    for (const sortBy of ['download', 'samples'] as const)
      expect(ranking(tied, '', sortBy).groups.map((g) => g.key)).toEqual(['Z', 'Y', 'X']);
  });

  it('takes the bars maxima over the groups that pass the search only, 0 when none pass', () => {
    // Only B passes, so its own 40 becomes the full bar even though A, hidden by the search,
    // averages 90.
    expect(ranking(groups, 'b', 'download')).toMatchObject({ maxAvgDownload: 40, maxAvgUpload: 30 });
    expect(ranking(groups, 'nothing', 'download')).toEqual({ groups: [], maxAvgDownload: 0, maxAvgUpload: 0 });
  });
});

describe('bar fraction', () => {
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [5, -1, 0],
    [0, 10, 0],
    [5, 10, 0.5],
    [10, 10, 1],
    [12, 10, 1],
  ])('%d of %d fills %d', (value, max, fraction) => {
    // The check on the maximum comes before the division, and the result is then clamped, so 12 of
    // 10 gives 1 and not 1.2.
    expect(barFraction(value, max)).toBe(fraction);
  });

  it('leaves every download bar empty when every average download is 0', () => {
    // Here the maximum is 0 too, and 0 / 0 would be NaN, which is no usable bar width.
    const r = ranking(groupByNetwork(history({ ssid: 'A', downloadMbps: 0 }, { ssid: 'B', downloadMbps: 0 })), '', 'download');
    expect(r.groups.map((g) => barFraction(g.avgDownload, r.maxAvgDownload))).toEqual([0, 0]);
  });
});
