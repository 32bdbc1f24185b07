// The figures of the network comparison: the history grouped by network, each group's averages,
// bests and download trend, the search filter and the four rankings.

import { Slices } from '../../history/slices';
import type { TestRecord } from '../../history/test_record';
import { percentile, qualityLabel } from '../../speed_test/models';
import type { IsoDateTime } from '../../utils/date_time';
import { clock12, twoDigits } from '../../utils/format';
import type { QualityWord } from '../shared/result_format';

export type _SortBy = 'download' | 'upload' | 'ping' | 'loaded' | 'samples';

/** In the selector's order, with the segment labels. */
export const SORT_SEGMENTS: readonly { readonly sortBy: _SortBy; readonly label: string }[] = [
  { sortBy: 'download', label: 'Download' },
  { sortBy: 'upload', label: 'Upload' },
  { sortBy: 'ping', label: 'Ping' },
  { sortBy: 'loaded', label: 'Loaded' },
  { sortBy: 'samples', label: 'Samples' },
];

/** How many of a network's newest downloads its trend line shows. */
const TREND_LENGTH = 12;

export interface _GroupStats {
  readonly key: string;
  readonly count: number;
  readonly avgDownload: number;
  readonly avgUpload: number;
  readonly avgPing: number;
  readonly bestDownload: number;
  readonly bestUpload: number;
  readonly bestPing: number;
  readonly worstPing: number;
  /**
   * The median latency under load over the network's tests that measured it, each test counting
   * with its worse direction; null when none did.
   */
  readonly loadedMs: number | null;
  /** "05-01 2:03 PM". */
  readonly lastTest: string;
  readonly quality: QualityWord;
  readonly expanded: boolean;
  /** Up to the newest 12 downloads, oldest first. */
  readonly trend: readonly number[];
}

/** A test's latency under load: the worse of its two directions, null without either. */
function recordLoadedMs(r: TestRecord): number | null {
  const down = r.downloadLoadedMs;
  const up = r.uploadLoadedMs;
  if (down === undefined) return up ?? null;
  return up === undefined ? down : Math.max(down, up);
}

/** The trimmed SSID, else the trimmed connection label, else "Unknown". */
export function networkKey(r: TestRecord): string {
  const ssid = r.ssid?.trim();
  if (ssid) return ssid;
  const connection = r.connection?.trim();
  if (connection) return connection;
  return 'Unknown';
}

/** "05-01 2:03 PM" from the value's own clock fields: the hour unpadded, the rest two digits. */
export function lastTestText(t: IsoDateTime): string {
  return `${twoDigits(t.month)}-${twoDigits(t.day)} ${clock12(t.hour, t.minute, { padHour: false })}`;
}

export const _GroupStats = {
  /** The figures of one network; `records` holds at least one record, in history order. */
  from(key: string, records: readonly TestRecord[], expanded = false): _GroupStats {
    const first = records[0];
    if (!first) throw new RangeError(`The group ${JSON.stringify(key)} has no records`);
    let sumDown = 0;
    let sumUp = 0;
    let sumPing = 0;
    let bestDownload = first.downloadMbps;
    let bestUpload = first.uploadMbps;
    let bestPing = first.pingMs;
    let worstPing = first.pingMs;
    // Each instant is worked out once: a comparison of two local times converts both through the
    // zone each time, and sorting thousands of them would do it hundreds of thousands of times.
    const instants = records.map((r) => r.timestamp.epochMicros);
    let latest = 0;
    const loaded: number[] = [];
    records.forEach((r, i) => {
      const ms = recordLoadedMs(r);
      if (ms !== null) loaded.push(ms);
      sumDown += r.downloadMbps;
      sumUp += r.uploadMbps;
      sumPing += r.pingMs;
      if (r.downloadMbps > bestDownload) bestDownload = r.downloadMbps;
      if (r.uploadMbps > bestUpload) bestUpload = r.uploadMbps;
      if (r.pingMs < bestPing) bestPing = r.pingMs;
      if (r.pingMs > worstPing) worstPing = r.pingMs;
      if ((instants[i] as number) > (instants[latest] as number)) latest = i;
    });
    const count = records.length;
    const avgDownload = sumDown / count;
    const avgUpload = sumUp / count;
    const avgPing = sumPing / count;
    const label = qualityLabel(avgDownload, avgPing, avgUpload);
    // The sort is stable, so records of the same instant keep their history order.
    const oldestFirst = records
      .map((_, i) => i)
      .sort((a, b) => (instants[a] as number) - (instants[b] as number))
      .map((i) => records[i] as TestRecord);
    return {
      key,
      count,
      avgDownload,
      avgUpload,
      avgPing,
      bestDownload,
      bestUpload,
      bestPing,
      worstPing,
      loadedMs: loaded.length > 0 ? percentile(loaded, 0.5) : null,
      lastTest: lastTestText((records[latest] as TestRecord).timestamp),
      quality: label === 'Poor' ? 'Weak' : label,
      expanded,
      trend: oldestFirst.slice(-TREND_LENGTH).map((r) => r.downloadMbps),
    };
  },
};

/** The history's networks in the order their keys first appear (the newest test's first). */
export function groupByNetwork(records: readonly TestRecord[]): _GroupStats[] {
  const groups = new Map<string, TestRecord[]>();
  for (const r of records) {
    const key = networkKey(r);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].map(([key, group]) => _GroupStats.from(key, group));
}

/** Records grouped, and groups computed, between two looks at the slice's clock. */
const RECORDS_PER_LOOK = 200;

/**
 * `groupByNetwork`, giving the page its turn whenever a slice has used its time: grouping
 * thousands of tests takes a phone more than a frame.
 */
export async function groupByNetworkInSlices(records: readonly TestRecord[], slices = new Slices()): Promise<_GroupStats[]> {
  const groups = new Map<string, TestRecord[]>();
  for (let i = 0; i < records.length; i++) {
    if (i % RECORDS_PER_LOOK === 0 && slices.due()) await slices.next();
    const r = records[i] as TestRecord;
    const key = networkKey(r);
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  const stats: _GroupStats[] = [];
  for (const [key, group] of groups) {
    if (slices.due()) await slices.next();
    stats.push(_GroupStats.from(key, group));
  }
  return stats;
}

/** The groups whose key contains `query`, both lower-cased; every group for an empty query. */
export function filterGroups<G extends Pick<_GroupStats, 'key'>>(groups: readonly G[], query: string): G[] {
  if (query === '') return [...groups];
  const q = query.toLowerCase();
  return groups.filter((g) => g.key.toLowerCase().includes(q));
}

const ORDER: Readonly<Record<_SortBy, (a: _GroupStats, b: _GroupStats) => number>> = {
  download: (a, b) => b.avgDownload - a.avgDownload,
  upload: (a, b) => b.avgUpload - a.avgUpload,
  ping: (a, b) => a.avgPing - b.avgPing,
  // Lowest first; networks never measured under load go last.
  loaded: (a, b) => (a.loadedMs ?? Number.POSITIVE_INFINITY) - (b.loadedMs ?? Number.POSITIVE_INFINITY) || 0,
  samples: (a, b) => b.count - a.count,
};

/** Ranked by `sortBy`; groups with equal values keep their order (the sort is stable). */
function rankGroups<G extends _GroupStats>(groups: readonly G[], sortBy: _SortBy): G[] {
  return [...groups].sort(ORDER[sortBy]);
}

export interface Ranking<G extends _GroupStats = _GroupStats> {
  /** Ranked; the first is the leader. */
  readonly groups: readonly G[];
  /** 0 when no group passes. */
  readonly maxAvgDownload: number;
  readonly maxAvgUpload: number;
}

export function ranking<G extends _GroupStats>(groups: readonly G[], query: string, sortBy: _SortBy): Ranking<G> {
  const ranked = rankGroups(filterGroups(groups, query), sortBy);
  let maxAvgDownload = 0;
  let maxAvgUpload = 0;
  ranked.forEach((g, i) => {
    if (i === 0 || g.avgDownload > maxAvgDownload) maxAvgDownload = g.avgDownload;
    if (i === 0 || g.avgUpload > maxAvgUpload) maxAvgUpload = g.avgUpload;
  });
  return { groups: ranked, maxAvgDownload, maxAvgUpload };
}

/** The filled part of a bar: 0 for a maximum of 0 or less, else value ÷ max within 0..1. */
export function barFraction(value: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, value / max));
}
