// What the terminal speed test writes: the live progress line, the summary, the JSON result.

import {
  type LoadedLatency,
  type LoadedLatencyStats,
  type MeasuredPhase,
  type ProgressUpdate,
  qualityLabel,
  type RunAnswers,
  type SpeedResult,
  TestPhase,
} from '../src/speed_test/models';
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
  if (u.waitingForServer) value = 'waiting for the server\u2026';
  else if (u.liveValue !== undefined) value = u.phase === TestPhase.ping ? msText(u.liveValue) : mbpsText(u.liveValue);
  return `${name} ${bar} ${percent}  ${value}`.padEnd(60);
}

/** "48 ms, p90 61 ms, +27 ms over idle (60 probes)"; "--" when no probe was answered. */
export function loadedLatencyText(s: LoadedLatencyStats): string {
  if (s.probes === 0) return '--';
  const size = msText(Math.abs(s.riseMs));
  // A fall that rounds to nothing is no fall: "+0 ms", never "-0 ms".
  const rise = `${s.riseMs < 0 && size !== msText(0) ? '-' : '+'}${size}`;
  return `${msText(s.medianMs)}, p90 ${msText(s.p90Ms)}, ${rise} over idle (${s.probes} probe${s.probes === 1 ? '' : 's'})`;
}

export function summaryText(r: SpeedResult, loaded: LoadedLatency | null = null): string {
  const rows: [string, string][] = [
    ['Ping', msText(r.pingStats.meanMs)],
    ['Jitter', msText(r.pingStats.jitterMs)],
    ['Download', mbpsText(r.downloadMbps)],
    ['Upload', mbpsText(r.uploadMbps)],
    ['Data received', `${fixed(mebibytes(r.downloadBytes), 0)} MB`],
    ['Data sent', `${fixed(mebibytes(r.uploadBytes), 0)} MB`],
    ['Download stability', `${fixed(r.downloadStability, 1)}%`],
    ['Upload stability', `${fixed(r.uploadStability, 1)}%`],
    ...(loaded
      ? ([
          ['Loaded latency down', loadedLatencyText(loaded.download)],
          ['Loaded latency up', loadedLatencyText(loaded.upload)],
        ] as [string, string][])
      : []),
    ['Quality', qualityLabel(r.downloadMbps, r.pingStats.meanMs, r.uploadMbps, { stability: r.downloadStability })],
  ];
  return rows.map(([k, v]) => `${k.padEnd(20)}${v}`).join('\n');
}

/**
 * The result's own fields in their order, then how many requests of each phase were answered,
 * then the latency under load when it was measured.
 */
export function resultJson(r: SpeedResult, answers: RunAnswers, loaded: LoadedLatency | null = null): string {
  const counts = (a: RunAnswers[keyof RunAnswers]) => ({ requests: a.requests, succeeded: a.succeeded });
  const stats = (s: LoadedLatencyStats) => ({ medianMs: s.medianMs, p90Ms: s.p90Ms, probes: s.probes, riseMs: s.riseMs });
  return JSON.stringify({
    pingStats: { meanMs: r.pingStats.meanMs, jitterMs: r.pingStats.jitterMs },
    downloadMbps: r.downloadMbps,
    uploadMbps: r.uploadMbps,
    downloadBytes: r.downloadBytes,
    uploadBytes: r.uploadBytes,
    downloadStability: r.downloadStability,
    uploadStability: r.uploadStability,
    answers: { download: counts(answers.download), upload: counts(answers.upload), ping: counts(answers.ping) },
    ...(loaded ? { loadedLatency: { download: stats(loaded.download), upload: stats(loaded.upload) } } : {}),
  });
}

/** Why a run is no result, in one line. */
export function unmeasuredLine(phase: MeasuredPhase, answers: RunAnswers): string {
  const n = answers[phase].requests;
  if (phase === 'ping') return `latency failed: none of ${n} probe${n === 1 ? '' : 's'} got an answer`;
  return `${phase} failed: none of ${n} request${n === 1 ? '' : 's'} got a successful answer`;
}
