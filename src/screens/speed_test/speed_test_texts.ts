// What the speed test screen shows for a controller state: the status line, the connection card,
// the gauge's colours and value label, the four tiles, the summary card, the explanation dialogs
// and the share text. Pure, so every rule about what appears when is testable without a screen.

import type { ConnectivityKind } from '../../platform/connectivity';
import { qualityLabel, TestPhase } from '../../speed_test/models';
import { type Color, Colors, color } from '../../ui/color';
import { fixed, mebibytes } from '../../utils/format';
import { singleLine } from '../../utils/single_line';
import { shareTimeText } from '../shared/result_format';
import { connectionLabel } from './connection_label';
import type { SpeedTestState } from './speed_test_state';

export const PREPARING_TEXT = 'Preparing test\u2026';
/** U+2014 EM DASH: a tile with nothing to show yet. */
export const NO_VALUE = '\u2014';

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

const WAITING_FOR_SERVER_TEXT = 'Waiting for the server\u2026';

export function statusLine(s: Pick<SpeedTestState, 'preparing' | 'phase' | 'running' | 'waitingForServer'>): string {
  if (s.preparing) return PREPARING_TEXT;
  if (s.running && s.waitingForServer) return WAITING_FOR_SERVER_TEXT;
  switch (s.phase) {
    case TestPhase.idle:
      return 'Idle';
    case TestPhase.ping:
      return 'Measuring latency';
    case TestPhase.download:
      return 'Measuring download';
    case TestPhase.upload:
      return 'Measuring upload';
    case TestPhase.done:
      return 'Completed';
    case TestPhase.error:
      return 'Error';
  }
}

/** "Latency under load: 34 ms" while a throughput phase runs and its probes have answered. */
export function loadedLatencyLine(s: Pick<SpeedTestState, 'running' | 'phase' | 'liveLoadedMs'>): string | undefined {
  if (!s.running || s.liveLoadedMs === undefined) return undefined;
  if (s.phase !== TestPhase.download && s.phase !== TestPhase.upload) return undefined;
  return `Latency under load: ${fixed(s.liveLoadedMs, 0)} ms`;
}

export type ConnectionIcon = 'wifi' | 'ethernet' | 'mobile' | 'none';
export type ConnectionColorRole = 'primary' | 'secondary' | 'tertiary' | 'grey';

export interface ConnectionCardModel {
  readonly text: string;
  readonly icon: ConnectionIcon;
  readonly colorRole: ConnectionColorRole;
}

/** The card's line. Ethernet comes before mobile here, unlike the stored label. */
export function connectionCard(s: Pick<SpeedTestState, 'connectivity' | 'ssid' | 'mobileGeneration'>): ConnectionCardModel {
  const kinds: readonly ConnectivityKind[] = s.connectivity;
  if (kinds.includes('wifi')) {
    const text = s.ssid ? `Connected via Wi-Fi \u2014 ${s.ssid}` : 'Connected via Wi-Fi';
    return { text, icon: 'wifi', colorRole: 'primary' };
  }
  if (kinds.includes('ethernet')) return { text: 'Connected via Ethernet', icon: 'ethernet', colorRole: 'secondary' };
  if (kinds.includes('mobile')) {
    return { text: `Connected via ${s.mobileGeneration ?? 'Mobile Data'}`, icon: 'mobile', colorRole: 'tertiary' };
  }
  return { text: 'No active network', icon: 'none', colorRole: 'grey' };
}

/** The value arc's gradient by phase: violet for latency, blue for download, coral for the rest. */
export function gaugeColors(phase: TestPhase): readonly [Color, Color] {
  if (phase === TestPhase.ping) return [color(0xff7c4dff), color(0xff651fff)];
  if (phase === TestPhase.download) return [color(0xff00c6ff), color(0xff0072ff)];
  return [color(0xffff5f6d), color(0xffffc371)];
}

/** What the gauge is given: the live value, 0 when absent, never below 0. */
export function gaugeValue(s: Pick<SpeedTestState, 'liveValue'>): number {
  return Math.max(0, s.liveValue ?? 0);
}

/** The label under the gauge: whole milliseconds in the ping phase, Mbps with one decimal otherwise. */
export function gaugeValueLabel(s: Pick<SpeedTestState, 'phase' | 'liveValue'>): string {
  const v = s.liveValue ?? 0;
  if (s.phase === TestPhase.ping) return `${fixed(clamp(v, 0, 999), 0)} ms`;
  return `${fixed(clamp(v, 0, 9999), 1)} Mbps`;
}

export enum _Metric {
  ping = 0,
  download = 1,
  upload = 2,
  jitter = 3,
}

export type TileIcon = 'download' | 'upload' | 'ping' | 'jitter';

export interface TileModel {
  readonly metric: _Metric;
  readonly title: string;
  readonly icon: TileIcon;
  readonly color: Color;
  /** The final figure, else the live one, else an em dash. */
  readonly mainText: string;
  readonly extra: string | undefined;
  /** The bar's fill, 0 to 1, or undefined when no bar shows. */
  readonly bar: number | undefined;
}

function tile(
  running: boolean,
  metric: _Metric,
  title: string,
  icon: TileIcon,
  tint: Color,
  parts: { value?: string | undefined; liveLabel?: string | undefined; progress?: number; extra?: string | undefined },
): TileModel {
  const p = parts.progress;
  const showBar = p !== undefined && (running || (p > 0 && p < 1));
  return {
    metric,
    title,
    icon,
    color: tint,
    mainText: parts.value ?? parts.liveLabel ?? NO_VALUE,
    extra: parts.extra,
    bar: showBar ? clamp(p, 0, 1) : undefined,
  };
}

const mbps2 = (v: number | undefined) => (v === undefined ? undefined : `${fixed(v, 2)} Mbps`);
const mbps1 = (v: number) => `${fixed(v, 1)} Mbps`;
const ms0 = (v: number | undefined) => (v === undefined ? undefined : `${fixed(v, 0)} ms`);

/** The four tiles in reading order: Download, Upload, then Ping, Jitter. */
export function metricTiles(s: SpeedTestState): readonly TileModel[] {
  const r = s.running;
  return [
    tile(r, _Metric.download, 'Download', 'download', Colors.deepPurpleAccent200, {
      value: mbps2(s.downloadMbps),
      liveLabel: r && s.liveDownloadMbps !== undefined ? mbps1(s.liveDownloadMbps) : undefined,
      progress: s.downloadProgress,
    }),
    tile(r, _Metric.upload, 'Upload', 'upload', Colors.tealAccent200, {
      value: mbps2(s.uploadMbps),
      liveLabel: r && s.liveUploadMbps !== undefined ? mbps1(Math.max(0, s.liveUploadMbps)) : undefined,
      progress: s.uploadProgress,
    }),
    tile(r, _Metric.ping, 'Ping', 'ping', Colors.pinkAccent200, {
      value: ms0(s.pingMs),
      liveLabel: r && s.phase === TestPhase.ping && s.liveValue !== undefined ? ms0(clamp(s.liveValue, 0, 999)) : undefined,
      progress: s.pingProgress,
      extra: !r && s.jitterMs !== undefined ? `Jitter ${fixed(s.jitterMs, 0)} ms` : undefined,
    }),
    tile(r, _Metric.jitter, 'Jitter', 'jitter', Colors.amberAccent200, {
      value: !r && s.jitterMs !== undefined ? ms0(s.jitterMs) : undefined,
    }),
  ];
}

/** The summary and its buttons show only after a finished test. */
export function showsSummary(s: Pick<SpeedTestState, 'running' | 'phase'>): boolean {
  return !s.running && s.phase === TestPhase.done;
}

/** The gauge panel and status line show only while a test runs or is about to. */
export function showsGauge(s: Pick<SpeedTestState, 'running' | 'preparing'>): boolean {
  return s.running || s.preparing;
}

export interface SummaryModel {
  readonly quality: string;
  readonly dataReceived: string;
  readonly downloadStability: string;
  readonly dataSent: string;
  readonly uploadStability: string;
}

const finiteOr = (v: number | undefined, fallback: number) => (v !== undefined && Number.isFinite(v) ? v : fallback);
const mbText = (bytes: number | undefined) => (bytes === undefined ? '--' : `${fixed(mebibytes(bytes), 0)} MB`);
const pctText = (p: number | undefined) => (p === undefined ? '--' : `${fixed(p, 1)}%`);

export function summaryCard(s: SpeedTestState): SummaryModel {
  return {
    // A stability that is missing or not a number gives the full bonus rather than poisoning the score.
    quality: qualityLabel(s.downloadMbps ?? 0, s.pingMs ?? 999, s.uploadMbps ?? 0, { stability: finiteOr(s.downloadStability, 100) }),
    dataReceived: mbText(s.downloadBytes),
    downloadStability: pctText(s.downloadStability),
    dataSent: mbText(s.uploadBytes),
    uploadStability: pctText(s.uploadStability),
  };
}

export interface MetricDetails {
  readonly title: string;
  readonly lines: readonly string[];
  readonly resultLine: string | undefined;
}

const DETAIL_LINES: Readonly<Record<_Metric, readonly string[]>> = {
  [_Metric.ping]: [
    'Measures round\u2011trip delay to a server (ms). Lower is better.',
    '< 20 ms excellent \u2022 20\u201350 ms good \u2022 50\u2013100 ms okay \u2022 > 100 ms can feel laggy.',
    'Impacts gaming responsiveness and voice/video call delay.',
    'Affected by Wi\u2011Fi quality, distance to server, congestion/VPN.',
    'Improve: use 5 GHz or Ethernet, stay closer to the router.',
  ],
  [_Metric.download]: [
    'Speed of receiving data (Mbps). Higher is better.',
    'Affects streaming quality, page/app downloads and updates.',
    'Typical needs: HD 5\u201310 Mbps \u2022 4K 25+ Mbps per stream.',
    'Impacted by Wi\u2011Fi quality, network load, and ISP plan.',
    'Improve: use 5 GHz/Wi\u2011Fi 6 or Ethernet; reduce background traffic.',
  ],
  [_Metric.upload]: [
    'Speed of sending data (Mbps). Higher is better.',
    'Affects video\u2011call clarity/stability, cloud backups, live streaming.',
    'Typical needs: HD call 3\u20135 Mbps \u2022 4K live 15\u201325+ Mbps.',
    'Impacted by upstream limits, Wi\u2011Fi quality, shared usage.',
    'Improve: use Ethernet/5 GHz, pause other uploads, check ISP upstream.',
  ],
  [_Metric.jitter]: [
    'Measures ping variability (ms). Lower is better.',
    '< 10 ms excellent \u2022 10\u201330 ms good \u2022 > 50 ms can cause lag spikes.',
    'High jitter causes stuttering in gaming, video calls, and VoIP.',
    'Caused by network congestion, Wi\u2011Fi interference, or poor routing.',
    'Improve: use wired connection, upgrade router/Wi\u2011Fi, reduce network load.',
  ],
};

const DETAIL_TITLES: Readonly<Record<_Metric, string>> = {
  [_Metric.ping]: 'Ping',
  [_Metric.download]: 'Download',
  [_Metric.upload]: 'Upload',
  [_Metric.jitter]: 'Jitter',
};

/** Each line of the dialog is shown after this: U+2022 BULLET and two blanks. */
export const DETAIL_BULLET = '\u2022  ';

function resultLine(metric: _Metric, s: SpeedTestState): string | undefined {
  switch (metric) {
    case _Metric.ping:
      if (s.pingMs === undefined) return undefined;
      return `Current: ${fixed(s.pingMs, 0)} ms  \u2022  Jitter: ${s.jitterMs === undefined ? '--' : fixed(s.jitterMs, 0)} ms`;
    case _Metric.download:
      if (s.running && s.liveDownloadMbps !== undefined) return `Current: ${fixed(s.liveDownloadMbps, 1)} Mbps`;
      return s.downloadMbps === undefined ? undefined : `Result: ${fixed(s.downloadMbps, 2)} Mbps`;
    case _Metric.upload:
      if (s.running && s.liveUploadMbps !== undefined) return `Current: ${fixed(s.liveUploadMbps, 1)} Mbps`;
      return s.uploadMbps === undefined ? undefined : `Result: ${fixed(s.uploadMbps, 2)} Mbps`;
    case _Metric.jitter:
      return s.jitterMs === undefined ? undefined : `Result: ${fixed(s.jitterMs, 0)} ms`;
  }
}

export function metricDetails(metric: _Metric, s: SpeedTestState): MetricDetails {
  return { title: DETAIL_TITLES[metric], lines: DETAIL_LINES[metric], resultLine: resultLine(metric, s) };
}

export const SHARE_SUBJECT = 'Speed Test Results';
export const SHARE_NOTHING_TEXT = 'Run a test first to share results.';

/** Whether there is anything to share: at least one of the three headline figures. */
export function canShare(s: Pick<SpeedTestState, 'downloadMbps' | 'uploadMbps' | 'pingMs'>): boolean {
  return s.downloadMbps !== undefined || s.uploadMbps !== undefined || s.pingMs !== undefined;
}

/** The share text; absent figures read as 0, and mobile without a generation reads "Mobile Data". */
export function shareText(s: SpeedTestState, at: Date): string {
  const label = connectionLabel(s.connectivity, s.ssid, s.mobileGeneration, { mobileFallback: 'Mobile Data' });
  return [
    'My Internet Speed Result',
    `Ping: ${fixed(s.pingMs ?? 0, 0)} ms`,
    `Download: ${fixed(s.downloadMbps ?? 0, 2)} Mbps`,
    `Upload: ${fixed(s.uploadMbps ?? 0, 2)} Mbps`,
    `Connection: ${singleLine(label)}`,
    `Time: ${shareTimeText(at)}`,
    '',
    'Tested with Nimbrel',
  ].join('\n');
}
