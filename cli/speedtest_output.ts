// What the terminal speed test writes: the live progress line, the summary, the JSON result.

import { type ProgressUpdate, qualityLabel, type SpeedResult, TestPhase } from '../src/speed_test/models';
import { fixed, mbpsText, mebibytes, msText } from '../src/utils/format';

const BAR_WIDTH = 24;

const PHASE_NAMES: Partial<Record<TestPhase, string>> = {
  [TestPhase.download]: 'Download',
  [TestPhase.upload]: 'Upload',
  [TestPhase.ping]: 'Ping',
};

/** One line: phase, bar, percent and the live value, padded so a shorter line overwrites a longer one. */
export function progressLine(u: ProgressUpdate): string {
  const name = (PHASE_NAMES[u.phase] ?? '').padEnd(8);
  const f = Math.min(1, Math.max(0, u.fraction));
  const filled = Math.round(f * BAR_WIDTH);
  const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
  const percent = `${fixed(f * 100, 0)}%`.padStart(4);
  let value = '';
  if (u.liveValue !== undefined) value = u.phase === TestPhase.ping ? msText(u.liveValue) : mbpsText(u.liveValue);
  return `${name} ${bar} ${percent}  ${value}`.padEnd(60);
}

export function summaryText(r: SpeedResult): string {
  const rows: [string, string][] = [
    ['Ping', msText(r.pingStats.meanMs)],
    ['Jitter', msText(r.pingStats.jitterMs)],
    ['Download', mbpsText(r.downloadMbps)],
    ['Upload', mbpsText(r.uploadMbps)],
    ['Data received', `${fixed(mebibytes(r.downloadBytes), 0)} MB`],
    ['Data sent', `${fixed(mebibytes(r.uploadBytes), 0)} MB`],
    ['Download stability', `${fixed(r.downloadStability, 1)}%`],
    ['Upload stability', `${fixed(r.uploadStability, 1)}%`],
    ['Quality', qualityLabel(r.downloadMbps, r.pingStats.meanMs, r.uploadMbps, { stability: r.downloadStability })],
  ];
  return rows.map(([k, v]) => `${k.padEnd(20)}${v}`).join('\n');
}

/** The result's own fields, in their order. */
export function resultJson(r: SpeedResult): string {
  return JSON.stringify({
    pingStats: { meanMs: r.pingStats.meanMs, jitterMs: r.pingStats.jitterMs },
    downloadMbps: r.downloadMbps,
    uploadMbps: r.uploadMbps,
    downloadBytes: r.downloadBytes,
    uploadBytes: r.uploadBytes,
    downloadStability: r.downloadStability,
    uploadStability: r.uploadStability,
  });
}
