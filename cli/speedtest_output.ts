// What the terminal speed test writes: the live progress line, the summary, the JSON result.

import {
  failureReasonText,
  type LatencyGrade,
  type LoadedLatencyStats,
  latencyGrade,
  type MeasuredPhase,
  PHASE_NOUN,
  type PhaseFailure,
  type ProgressUpdate,
  qualityLabel,
  type RunAnswers,
  TestPhase,
} from '../src/speed_test/models';
import type { MeasuredRun } from '../src/speed_test/speed_tester';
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
export function loadedLatencyText(s: LoadedLatencyStats | null): string {
  if (s === null) return '--';
  const probes = `(${s.probes} probe${s.probes === 1 ? '' : 's'})`;
  if (s.riseMs === null) return `${msText(s.medianMs)}, p90 ${msText(s.p90Ms)} ${probes}`;
  const size = msText(Math.abs(s.riseMs));
  // A fall that rounds to nothing is no fall: "+0 ms", never "-0 ms".
  const rise = `${s.riseMs < 0 && size !== msText(0) ? '-' : '+'}${size}`;
  return `${msText(s.medianMs)}, p90 ${msText(s.p90Ms)}, ${rise} over idle ${probes}`;
}

/** The grade of the larger rise over idle among the measured directions; null without any. */
function loadedGradeOf(run: MeasuredRun): LatencyGrade | null {
  const loaded = run.loadedLatency;
  if (!loaded) return null;
  const has = measured(run);
  const rises: number[] = [];
  if (has.has('download') && loaded.download?.riseMs != null) rises.push(loaded.download.riseMs);
  if (has.has('upload') && loaded.upload?.riseMs != null) rises.push(loaded.upload.riseMs);
  return rises.length === 0 ? null : latencyGrade(Math.max(...rises));
}

/** The phases with a figure: those that ran and did not fail. */
function measured(run: MeasuredRun): Set<MeasuredPhase> {
  const failed = new Set(run.failures.map((f) => f.phase));
  const ran = run.ran ?? (['download', 'upload', 'ping'] as const);
  return new Set(ran.filter((p) => !failed.has(p)));
}

/** The summary rows of the phases that have a figure, after "Quick" for a quick test; the quality word only when all three do. */
export function summaryText(run: MeasuredRun): string {
  const r = run.result;
  const has = measured(run);
  const loaded = run.loadedLatency;
  const rows: [string, string][] = [];
  if (run.quick) rows.push(['Test', 'Quick']);
  if (has.has('ping')) rows.push(['Ping', msText(r.pingStats.meanMs)], ['Jitter', msText(r.pingStats.jitterMs)]);
  if (has.has('download')) rows.push(['Download', mbpsText(r.downloadMbps)]);
  if (has.has('upload')) rows.push(['Upload', mbpsText(r.uploadMbps)]);
  if (has.has('download')) rows.push(['Data received', `${fixed(mebibytes(r.downloadBytes), 0)} MB`]);
  if (has.has('upload')) rows.push(['Data sent', `${fixed(mebibytes(r.uploadBytes), 0)} MB`]);
  if (has.has('download')) rows.push(['Download stability', `${fixed(r.downloadStability, 1)}%`]);
  if (has.has('upload')) rows.push(['Upload stability', `${fixed(r.uploadStability, 1)}%`]);
  if (loaded && has.has('download')) rows.push(['Loaded latency down', loadedLatencyText(loaded.download)]);
  if (loaded && has.has('upload')) rows.push(['Loaded latency up', loadedLatencyText(loaded.upload)]);
  const grade = loadedGradeOf(run);
  if (grade !== null) rows.push(['Latency grade', grade]);
  if (has.size === 3) {
    rows.push(['Quality', qualityLabel(r.downloadMbps, r.pingStats.meanMs, r.uploadMbps, { stability: r.downloadStability })]);
  }
  return rows.map(([k, v]) => `${k.padEnd(20)}${v}`).join('\n');
}

/**
 * The result's own fields in their order (null for a phase without a figure), `quick` for a
 * quick test, how many requests
 * of each phase were answered, the latency under load when it was measured, and why each failed
 * phase has no figure.
 */
export function resultJson(run: MeasuredRun): string {
  const r = run.result;
  const has = measured(run);
  const counts = (a: RunAnswers[keyof RunAnswers]) => ({
    requests: a.requests,
    succeeded: a.succeeded,
    ...(a.endedByEngine !== undefined ? { endedByEngine: a.endedByEngine } : {}),
  });
  const stats = (s: LoadedLatencyStats | null) => (s ? { medianMs: s.medianMs, p90Ms: s.p90Ms, probes: s.probes, riseMs: s.riseMs } : null);
  const down = has.has('download');
  const up = has.has('upload');
  const ping = has.has('ping');
  const loaded = run.loadedLatency;
  return JSON.stringify({
    pingStats: { meanMs: ping ? r.pingStats.meanMs : null, jitterMs: ping ? r.pingStats.jitterMs : null },
    downloadMbps: down ? r.downloadMbps : null,
    uploadMbps: up ? r.uploadMbps : null,
    downloadBytes: down ? r.downloadBytes : null,
    uploadBytes: up ? r.uploadBytes : null,
    downloadStability: down ? r.downloadStability : null,
    uploadStability: up ? r.uploadStability : null,
    // Only a quick test says so: a standard result reads as it always has.
    ...(run.quick ? { quick: true } : {}),
    answers: { download: counts(run.answers.download), upload: counts(run.answers.upload), ping: counts(run.answers.ping) },
    ...(loaded
      ? {
          loadedLatency: {
            download: down ? stats(loaded.download) : null,
            upload: up ? stats(loaded.upload) : null,
            grade: loadedGradeOf(run),
          },
        }
      : {}),
    failures: run.failures.map((f) => ({ phase: f.phase, reason: f.reason, ...(f.status !== undefined ? { status: f.status } : {}) })),
  });
}

/** Why a phase has no figure, in one line: "download failed: the server closed the downloads early". */
export function failureLine(f: PhaseFailure): string {
  return `${PHASE_NOUN[f.phase]} failed: ${failureReasonText(f)}`;
}
