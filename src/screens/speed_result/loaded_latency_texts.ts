// What the summary's latency-under-load card shows for a result: the three rows, the rise of the
// loaded ones over idle, and the grade with its colour. Results from the history may lack the
// loaded medians altogether (older records), or one direction of them.

import { type LatencyGrade, loadedGrade, loadedRise, type SpeedResult } from '../../speed_test/models';
import type { Color } from '../../ui/color';
import { fixed, msText } from '../../utils/format';
import { qualityColor } from '../shared/result_format';

export const LOADED_LATENCY_TITLE = 'Latency Under Load';
export const LOADED_LATENCY_NOTE = 'How much your connection slows down while it is busy.';
/** U+2014 EM DASH: a direction in which no loaded probe was answered. */
export const NO_LOADED_VALUE = '\u2014';

interface LoadedLatencyRow {
  readonly label: 'Idle' | 'Downloading' | 'Uploading';
  /** "21 ms", or the dash. */
  readonly value: string;
  /** "+80 ms" on a loaded row with a median; absent otherwise. */
  readonly rise?: string;
  readonly testId: string;
}

export interface LoadedLatencyCardModel {
  readonly rows: readonly LoadedLatencyRow[];
  readonly grade: LatencyGrade;
  readonly gradeColor: Color;
}

/** "+80 ms"; a fall shows its sign, and one that rounds to nothing reads "+0 ms", never "-0 ms". */
export function riseText(riseMs: number): string {
  const whole = fixed(Math.abs(riseMs), 0);
  return `${riseMs < 0 && whole !== '0' ? '-' : '+'}${whole} ms`;
}

// The grade borrows the quality word's palette, so the two cards speak one colour language.
const GRADE_TONE: Readonly<Record<LatencyGrade, string>> = {
  'A+': 'Excellent',
  A: 'Excellent',
  B: 'Good',
  C: 'Fair',
  D: 'Weak',
  F: 'Weak',
};

export function gradeColor(grade: LatencyGrade): Color {
  return qualityColor(GRADE_TONE[grade]);
}

/** Null when the result has no loaded median at all: the card is not shown then. */
export function loadedLatencyCard(result: SpeedResult): LoadedLatencyCardModel | null {
  const loaded = result.loaded;
  const idle = result.pingStats.meanMs;
  if (!loaded || !Number.isFinite(idle)) return null;
  const grade = loadedGrade(idle, loaded);
  if (grade === null) return null;
  const row = (label: 'Downloading' | 'Uploading', ms: number | null, testId: string): LoadedLatencyRow => {
    const rise = loadedRise(idle, ms);
    return rise === null ? { label, value: NO_LOADED_VALUE, testId } : { label, value: msText(ms as number), rise: riseText(rise), testId };
  };
  return {
    rows: [
      { label: 'Idle', value: msText(idle), testId: 'loaded-idle' },
      row('Downloading', loaded.downloadMs, 'loaded-download'),
      row('Uploading', loaded.uploadMs, 'loaded-upload'),
    ],
    grade,
    gradeColor: gradeColor(grade),
  };
}
