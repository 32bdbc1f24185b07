// What one history card shows and what opening it hands to the result summary. Stored records may
// lack any optional figure, so the summary's inputs use NaN and 0 where it shows "--".

import { recordConnectionText } from '../../history/share_texts';
import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import type { SpeedResult } from '../../speed_test/models';
import type { IsoDateTime } from '../../utils/date_time';
import { mbpsText, msText, twoDigits } from '../../utils/format';

/** The card's title: the SSID, else the connection label, else "Wi-Fi" (a plain hyphen here). */
export function historyCardTitle(r: TestRecord): string {
  if (r.ssid) return r.ssid;
  if (r.connection) return r.connection;
  return 'Wi-Fi';
}

/** "05-01 14:03": month, day and 24-hour time of the local time. */
export function _date(timestamp: IsoDateTime): string {
  const t = timestamp.toLocal();
  return `${twoDigits(t.month)}-${twoDigits(t.day)} ${twoDigits(t.hour)}:${twoDigits(t.minute)}`;
}

export interface HistoryCardRows {
  readonly date: string;
  readonly ping: string;
  readonly download: string;
  readonly upload: string;
}

export function historyCardRows(r: TestRecord): HistoryCardRows {
  return { date: _date(r.timestamp), ping: msText(r.pingMs), download: mbpsText(r.downloadMbps), upload: mbpsText(r.uploadMbps) };
}

function finiteOrNaN(v: number | undefined): number {
  return v !== undefined && Number.isFinite(v) ? v : Number.NaN;
}

/** The result summary's inputs for a stored test: absent jitter and stability are NaN, absent byte counts 0. */
export function detailArgs(r: TestRecord): ResultRouteArgs {
  const result: SpeedResult = {
    pingStats: { meanMs: r.pingMs, jitterMs: finiteOrNaN(r.jitterMs) },
    downloadMbps: r.downloadMbps,
    uploadMbps: r.uploadMbps,
    downloadBytes: r.downloadBytes ?? 0,
    uploadBytes: r.uploadBytes ?? 0,
    downloadStability: finiteOrNaN(r.downloadStability),
    uploadStability: finiteOrNaN(r.uploadStability),
    ...(r.downloadLoadedMs !== undefined || r.uploadLoadedMs !== undefined
      ? { loaded: { downloadMs: r.downloadLoadedMs ?? null, uploadMs: r.uploadLoadedMs ?? null } }
      : {}),
  };
  return {
    result,
    connection: recordConnectionText(r),
    pingText: msText(r.pingMs),
    downloadText: mbpsText(r.downloadMbps),
    uploadText: mbpsText(r.uploadMbps),
  };
}

export interface GridLayout {
  readonly columns: 2 | 3;
  /** Card width divided by card height. */
  readonly aspectRatio: number;
}

/** Width in logical pixels from which the grid has three columns. */
const THREE_COLUMN_MIN_WIDTH = 720;
export const GRID_GAP = 12;

export function gridLayout(availableWidth: number): GridLayout {
  return availableWidth >= THREE_COLUMN_MIN_WIDTH ? { columns: 3, aspectRatio: 1.0 } : { columns: 2, aspectRatio: 0.88 };
}
