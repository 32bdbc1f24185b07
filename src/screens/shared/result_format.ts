// The figures and words of the result summary: throughput with a unit that fits its size, data
// volumes, the quality word with its colour and needle position, and the share text. Results can
// come from the history, where any figure may be NaN, so every text here has a placeholder path.

import { qualityLabel, type SpeedResult } from '../../speed_test/models';
import { type Color, color } from '../../ui/color';
import { fixed, mbpsText, mebibytes, msText, twoDigits } from '../../utils/format';
import { singleLine } from '../../utils/single_line';

export interface _RateFmt {
  /** In `unit`, unrounded. */
  readonly value: number;
  readonly unit: 'Kbps' | 'Mbps' | 'Gbps';
  readonly text: string;
}

/** A throughput in the unit that keeps it between 1 and 1000, with two, one or no decimals by size. */
export function _formatRate(mbps: number): _RateFmt {
  if (!Number.isFinite(mbps) || mbps < 0) return { value: 0, unit: 'Mbps', text: '0.00 Mbps' };
  if (mbps >= 1000) {
    const g = mbps / 1000;
    return { value: g, unit: 'Gbps', text: `${fixed(g, g < 10 ? 2 : 1)} Gbps` };
  }
  if (mbps < 1) {
    const k = mbps * 1000;
    return { value: k, unit: 'Kbps', text: `${fixed(k, k < 100 ? 1 : 0)} Kbps` };
  }
  return { value: mbps, unit: 'Mbps', text: `${fixed(mbps, mbps < 10 ? 2 : 1)} Mbps` };
}

/** A byte count in MB (1,048,576 bytes): one decimal below 10 MB, none from there; "--" below one byte. */
export function _fmtMB(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1) return '--';
  const m = mebibytes(bytes);
  return `${fixed(m, m >= 10 ? 0 : 1)} MB`;
}

export type QualityWord = 'Excellent' | 'Good' | 'Fair' | 'Weak';

/**
 * The quality word of a result; "Poor" reads "Weak" here. A stability that is not a finite number
 * (a stored record without one) counts as absent rather than dragging every such test down.
 */
export function quality(result: SpeedResult): QualityWord {
  const stability = Number.isFinite(result.downloadStability) ? result.downloadStability : undefined;
  const label = qualityLabel(result.downloadMbps, result.pingStats.meanMs, result.uploadMbps, { stability });
  return label === 'Poor' ? 'Weak' : label;
}

const QUALITY_COLORS: Readonly<Record<string, Color>> = {
  Excellent: color(0xff00ffc6),
  Good: color(0xff00e6ff),
  Fair: color(0xffffd166),
};
const WEAK_COLOR = color(0xffff5f6d);

export function qualityColor(word: string): Color {
  return QUALITY_COLORS[word] ?? WEAK_COLOR;
}

const NEEDLE_POSITIONS: Readonly<Record<string, number>> = { Excellent: 1, Good: 0.8, Fair: 0.6, Weak: 0.35 };

/** Where the quality card's needle comes to rest, 0 to 1. */
export function qualityNeedle(word: string): number {
  return Math.min(1, Math.max(0, NEEDLE_POSITIONS[word] ?? 0.5));
}

/** The top bar's ping when no text was handed in: no decimals, "0" for a non-finite mean. */
export function pingFallbackText(result: SpeedResult): string {
  const ms = result.pingStats.meanMs;
  return `${Number.isFinite(ms) ? fixed(ms, 0) : '0'} ms`;
}

export function jitterRowText(jitterMs: number): string {
  return Number.isFinite(jitterMs) ? msText(jitterMs) : '--';
}

export function stabilityRowText(percent: number): string {
  return Number.isFinite(percent) ? `${fixed(percent, 1)}%` : '--';
}

/** "2025-03-07 09:05": local date and 24-hour time; the year in full, the rest two digits. */
export function shareTimeText(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export const RESULT_SHARE_SUBJECT = 'Speed Test Results';

/** The summary's share text: figures from the result itself, never from the shown texts. */
export function resultShareText(result: SpeedResult, connection: string, at: Date): string {
  return [
    'Internet Speed Result',
    `Ping: ${msText(result.pingStats.meanMs)}`,
    `Download: ${mbpsText(result.downloadMbps)}`,
    `Upload: ${mbpsText(result.uploadMbps)}`,
    `Connection: ${singleLine(connection)}`,
    `Time: ${shareTimeText(at)}`,
  ].join('\n');
}
