import { TestRecord } from '../../history/test_record';
import { usableSsid } from '../../network_info/placeholder_ssid';
import type { SpeedResult } from '../../speed_test/models';
import { IsoDateTime } from '../../utils/date_time';
import { ssidFromLabel } from './connection_label';
import type { SpeedTestState } from './speed_test_state';

// The history record of a finished test: the figures the screen showed (the engine's where it
// showed none), the network's name, and only the extras that were measured.

/** `quick`: the finished test was a quick one. */
export function historyRecord(s: SpeedTestState, result: SpeedResult, label: string, nowMicros: number, quick = false): TestRecord {
  const trimmed = usableSsid(s.ssid)?.trim();
  const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : undefined);
  const bytes = (v: number) => (v >= 1 ? v : undefined);
  return new TestRecord({
    timestamp: IsoDateTime.fromEpochMicros(nowMicros),
    pingMs: s.pingMs ?? result.pingStats.meanMs,
    downloadMbps: s.downloadMbps ?? result.downloadMbps,
    uploadMbps: s.uploadMbps ?? result.uploadMbps,
    ssid: trimmed || ssidFromLabel(label),
    connection: label,
    jitterMs: finite(s.jitterMs),
    downloadBytes: bytes(result.downloadBytes),
    uploadBytes: bytes(result.uploadBytes),
    downloadStability: finite(result.downloadStability),
    uploadStability: finite(result.uploadStability),
    downloadLoadedMs: finite(result.loaded?.downloadMs ?? undefined),
    uploadLoadedMs: finite(result.loaded?.uploadMs ?? undefined),
    quick: quick ? true : undefined,
  });
}

/** Starts `work` now; what it throws before handing back its promise rejects that promise instead. */
export function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (e) {
    return Promise.reject(e);
  }
}
