// Guards against the speed test screen showing the wrong figure, precision or placeholder for a state, and against drift in its fixed texts.
import { describe, expect, it } from 'vitest';
import { TestPhase } from '../../speed_test/models';
import { initialState, type SpeedTestState } from './speed_test_state';
import {
  _Metric,
  canShare,
  connectionCard,
  gaugeColors,
  gaugeValue,
  gaugeValueLabel,
  loadedLatencyLine,
  metricDetails,
  metricTiles,
  NO_VALUE,
  shareText,
  showsGauge,
  showsSummary,
  statusLine,
  summaryCard,
} from './speed_test_texts';

/**
 * Starts from a freshly opened screen on Wi-Fi with no figures. The overrides are spread last, so
 * they win over these defaults, and a test names only the fields it is about.
 */
function state(overrides: Partial<SpeedTestState> = {}): SpeedTestState {
  return { ...initialState(), connectivity: ['wifi'], hasNetwork: true, ...overrides };
}

/**
 * The order is Download, Upload, Ping, Jitter; the index lookups below, such as [2] for Ping, rely
 * on it.
 */
const tileTexts = (s: SpeedTestState) => metricTiles(s).map((t) => t.mainText);
/**
 * Here undefined means that the tile has no bar, while 0 means an empty bar is drawn.
 */
const tileBars = (s: SpeedTestState) => metricTiles(s).map((t) => t.bar);

/**
 * The values make rounding visible: 85.417 reads 85.42, 23.4 ms reads 23 and 4.6 ms reads 5. The
 * 524287 bytes are one short of half of 1048576, so they round down to 0 MB.
 */
const finished = state({
  phase: TestPhase.done,
  pingMs: 23.4,
  jitterMs: 4.6,
  downloadMbps: 85.417,
  uploadMbps: 12,
  downloadBytes: 524287,
  uploadBytes: 3 * 1048576,
  downloadStability: 91.25,
  uploadStability: 80,
  pingProgress: 1,
  downloadProgress: 1,
  uploadProgress: 1,
});

describe('while preparing', () => {
  // The live value of 0 is set on purpose: it must not appear as a figure in a tile before the run
  // starts. The gauge shows although running is still false.
  const s = state({ preparing: true, autoStartScheduled: true, liveValue: 0 });
  it('shows the gauge panel with "Preparing test…" and four empty tiles without bars', () => {
    expect(showsGauge(s)).toBe(true);
    expect(statusLine(s)).toBe('Preparing test\u2026');
    expect(tileTexts(s)).toEqual([NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE]);
    // Pins the dash itself, since the checks that use the constant would pass with whatever text
    // it held.
    expect(NO_VALUE).toBe('\u2014');
    expect(tileBars(s)).toEqual([undefined, undefined, undefined, undefined]);
    expect(showsSummary(s)).toBe(false);
  });
});

describe('during a test', () => {
  it('in the download phase shows the live value with one decimal on the gauge and the Download tile', () => {
    const s = state({ running: true, phase: TestPhase.download, liveValue: 123.456, liveDownloadMbps: 123.456, downloadProgress: 0.4 });
    expect(gaugeValueLabel(s)).toBe('123.5 Mbps');
    // Colours are written as alpha, red, green, blue; the leading ff means fully opaque.
    expect(gaugeColors(s.phase).map((c) => c.value)).toEqual([0xff00c6ff, 0xff0072ff]);
    expect(statusLine(s)).toBe('Measuring download');
    expect(tileTexts(s)).toEqual(['123.5 Mbps', NO_VALUE, NO_VALUE, NO_VALUE]);
    // A running test shows the bars of all three measured phases, the empty ones included.
    expect(tileBars(s)).toEqual([0.4, 0, 0, undefined]);
  });

  it('after the switch to upload fixes the download figure at two decimals', () => {
    // Rounding -0.04 to one decimal with toFixed would give "-0.0", so the expected "0.0" proves
    // that negative live values are raised to zero first.
    const s = state({
      running: true,
      phase: TestPhase.upload,
      liveValue: -0.04,
      downloadMbps: 95.5,
      liveDownloadMbps: 95.5,
      liveUploadMbps: -0.04,
      downloadProgress: 1,
      uploadProgress: 0.1,
    });
    // A final figure has two decimals and a live one has one, so the same row shows which kind
    // each tile took.
    expect(tileTexts(s).slice(0, 2)).toEqual(['95.50 Mbps', '0.0 Mbps']);
    // toBe tells 0 from -0, so a negative zero would fail here too.
    expect(gaugeValue(s)).toBe(0);
    expect(gaugeValueLabel(s)).toBe('0.0 Mbps');
    expect(gaugeColors(s.phase).map((c) => c.value)).toEqual([0xffff5f6d, 0xffffc371]);
  });

  it('a failed probe (1000 ms) reads 999 ms on the gauge label and the Ping tile', () => {
    // The state has no live field for ping alone, so both the gauge label and the Ping tile must
    // take liveValue. Its 1000 is capped at 999.
    const s = state({ running: true, phase: TestPhase.ping, liveValue: 1000, pingProgress: 0.25, downloadMbps: 90, uploadMbps: undefined });
    expect(gaugeValueLabel(s)).toBe('999 ms');
    expect(metricTiles(s)[2]?.mainText).toBe('999 ms');
    expect(statusLine(s)).toBe('Measuring latency');
    expect(gaugeColors(s.phase).map((c) => c.value)).toEqual([0xff7c4dff, 0xff651fff]);
  });

  it('says the test waits for the server while the running phase gets no bytes, and only then', () => {
    const waiting = state({ running: true, phase: TestPhase.upload, waitingForServer: true, liveValue: 48.2, uploadProgress: 0.6 });
    expect(statusLine(waiting)).toBe('Waiting for the server\u2026');
    expect(statusLine({ ...waiting, waitingForServer: false })).toBe('Measuring upload');
    // The waiting flag is still true in this state; the end of the run must win over it.
    expect(statusLine({ ...waiting, running: false, phase: TestPhase.error })).toBe('Error');
  });

  it('keeps live labels off once the test no longer runs', () => {
    // Live figures are left over from the stopped run, yet the tiles show dashes because running
    // is false and no final figure was set.
    const s = state({ phase: TestPhase.error, liveDownloadMbps: 50, liveUploadMbps: 5, liveValue: 5, downloadProgress: 0.5 });
    expect(tileTexts(s)).toEqual([NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE]);
    // Only a progress strictly between 0 and 1 keeps its bar after the run.
    expect(tileBars(s)).toEqual([0.5, undefined, undefined, undefined]);
    expect(statusLine(s)).toBe('Error');
    expect(showsGauge(s)).toBe(false);
  });
});

describe('the live loaded latency', () => {
  // The ping and done rows carry a latency of 30 ms and still expect no line, so the phase and the
  // running flag decide, not just the presence of a value. The other rows show rounding to whole
  // milliseconds: 33.6 gives 34 and 120.4 gives 120.
  it.each([
    [{ running: true, phase: TestPhase.download, liveLoadedMs: 33.6 }, 'Latency under load: 34 ms'],
    [{ running: true, phase: TestPhase.upload, liveLoadedMs: 120.4 }, 'Latency under load: 120 ms'],
    // Before the first answer, in the latency phase and after the run: no line.
    [{ running: true, phase: TestPhase.download, liveLoadedMs: undefined }, undefined],
    [{ running: true, phase: TestPhase.ping, liveLoadedMs: 30 }, undefined],
    [{ running: false, phase: TestPhase.done, liveLoadedMs: 30 }, undefined],
  ])('with %j reads %s', (fields, line) => {
    expect(loadedLatencyLine(state(fields))).toBe(line);
  });
});

describe('after a finished test', () => {
  it('hides the gauge, shows final figures, jitter under ping and the summary card', () => {
    expect(showsGauge(finished)).toBe(false);
    expect(showsSummary(finished)).toBe(true);
    expect(tileTexts(finished)).toEqual(['85.42 Mbps', '12.00 Mbps', '23 ms', '5 ms']);
    expect(metricTiles(finished)[2]?.extra).toBe('Jitter 5 ms');
    // All three progress values are 1 here, and a full bar is dropped once the run is over.
    expect(tileBars(finished)).toEqual([undefined, undefined, undefined, undefined]);
    // Stability has one decimal, so 91.25 becomes 91.3%. Exactly 3 * 1048576 bytes give 3 MB.
    expect(summaryCard(finished)).toEqual({
      quality: 'Good',
      dataReceived: '0 MB',
      downloadStability: '91.3%',
      dataSent: '3 MB',
      uploadStability: '80.0%',
    });
  });

  it('writes "--" for absent summary figures and takes a NaN stability as full', () => {
    // The download stability is NaN and the upload stability is absent; neither may pull the
    // rating down, so these figures still reach "Excellent".
    const s = state({ phase: TestPhase.done, pingMs: 10, downloadMbps: 100, uploadMbps: 15, downloadStability: Number.NaN });
    const card = summaryCard(s);
    expect(card.dataReceived).toBe('--');
    expect(card.uploadStability).toBe('--');
    expect(card.quality).toBe('Excellent');
    // With no figures at all the rating falls to the lowest word instead of failing or staying
    // empty.
    expect(summaryCard(state({ phase: TestPhase.done })).quality).toBe('Poor');
  });
});

describe('connectionCard', () => {
  // Ethernet wins over mobile even when mobile is listed first and has a known generation. The vpn
  // and empty rows keep hasNetwork true from the helper and still read "No active network", so the
  // card goes by the connectivity list. An empty network name is left out together with its dash.
  it.each<[Partial<SpeedTestState>, string, string]>([
    [{ connectivity: ['wifi'], ssid: 'Cafe 5G' }, 'Connected via Wi-Fi \u2014 Cafe 5G', 'primary'],
    [{ connectivity: ['wifi'], ssid: '' }, 'Connected via Wi-Fi', 'primary'],
    [{ connectivity: ['mobile', 'ethernet'], mobileGeneration: '5G' }, 'Connected via Ethernet', 'secondary'],
    [{ connectivity: ['mobile'], mobileGeneration: '4G' }, 'Connected via 4G', 'tertiary'],
    [{ connectivity: ['mobile'] }, 'Connected via Mobile Data', 'tertiary'],
    [{ connectivity: ['vpn'] }, 'No active network', 'grey'],
    [{ connectivity: [] }, 'No active network', 'grey'],
  ])('%o reads %s', (s, text, role) => {
    const card = connectionCard(state(s));
    expect(card.text).toBe(text);
    expect(card.colorRole).toBe(role);
  });
});

describe('metricDetails', () => {
  // The special characters are written as escapes in the expected texts because a non-breaking
  // hyphen looks like a plain one in an editor, and a swap would be hard to spot.
  it('carries the texts with their non-breaking hyphens, en dashes and bullets', () => {
    const ping = metricDetails(_Metric.ping, finished);
    expect(ping.title).toBe('Ping');
    expect(ping.lines).toEqual([
      'Measures round\u2011trip delay to a server (ms). Lower is better.',
      '< 20 ms excellent \u2022 20\u201350 ms good \u2022 50\u2013100 ms okay \u2022 > 100 ms can feel laggy.',
      'Impacts gaming responsiveness and voice/video call delay.',
      'Affected by Wi\u2011Fi quality, distance to server, congestion/VPN.',
      'Improve: use 5 GHz or Ethernet, stay closer to the router.',
    ]);
    expect(metricDetails(_Metric.upload, finished).lines[1]).toBe(
      'Affects video\u2011call clarity/stability, cloud backups, live streaming.',
    );
    expect(metricDetails(_Metric.jitter, finished).lines[4]).toBe(
      'Improve: use wired connection, upgrade router/Wi\u2011Fi, reduce network load.',
    );
    expect(metricDetails(_Metric.download, finished).lines[4]).toBe(
      'Improve: use 5 GHz/Wi\u2011Fi 6 or Ethernet; reduce background traffic.',
    );
  });

  // While running, the live figure wins over the final one: 50.26 is shown, not 40. Afterwards the
  // final 40 wins over a leftover live 50. Without a figure to show there is no line at all,
  // except that ping with an unknown jitter writes "--" for it.
  it.each<[_Metric, Partial<SpeedTestState>, string | undefined]>([
    [_Metric.ping, { pingMs: 23.4, jitterMs: 4.6 }, 'Current: 23 ms  \u2022  Jitter: 5 ms'],
    [_Metric.ping, { pingMs: 23.4 }, 'Current: 23 ms  \u2022  Jitter: -- ms'],
    [_Metric.ping, {}, undefined],
    [_Metric.download, { running: true, liveDownloadMbps: 50.26, downloadMbps: 40 }, 'Current: 50.3 Mbps'],
    [_Metric.download, { downloadMbps: 40, liveDownloadMbps: 50 }, 'Result: 40.00 Mbps'],
    [_Metric.upload, { running: true, liveUploadMbps: 9.95 }, 'Current: 9.9 Mbps'],
    [_Metric.upload, { uploadMbps: 9.995 }, 'Result: 9.99 Mbps'],
    [_Metric.upload, { running: true }, undefined],
    [_Metric.jitter, { jitterMs: 2.5 }, 'Result: 3 ms'],
    [_Metric.jitter, {}, undefined],
  ])('metric %i with %o has the result line %s', (metric, s, line) => {
    // Rounding follows the stored binary value: 9.95 and 9.995 are held slightly below their
    // written form, so they give 9.9 and 9.99, while 2.5 is exact and rounds up to 3.
    expect(metricDetails(metric, state(s)).resultLine).toBe(line);
  });
});

describe('shareText', () => {
  it('writes the figures, the label and the time, ending with the signature line', () => {
    const s = state({ ...finished, connectivity: ['wifi'], ssid: undefined });
    // Months count from 0 in the Date constructor, so 2 is March. The date is built and expected
    // in local time, which keeps the text the same in every time zone.
    expect(shareText(s, new Date(2024, 2, 7, 9, 5))).toBe(
      'My Internet Speed Result\nPing: 23 ms\nDownload: 85.42 Mbps\nUpload: 12.00 Mbps\nConnection: Wi\u2011Fi\nTime: 2024-03-07 09:05\n\nTested with Nimbrel',
    );
  });

  // Mobile wins over Ethernet in this label, while the connection card names Ethernet for the same
  // pair, so the two orders must be changed separately.
  it.each<[Partial<SpeedTestState>, string]>([
    [{ connectivity: ['wifi'], ssid: 'HomeNet' }, 'Connection: Wi\u2011Fi (HomeNet)'],
    [{ connectivity: ['mobile'] }, 'Connection: Mobile Data'],
    [{ connectivity: ['mobile'], mobileGeneration: '5G' }, 'Connection: 5G'],
    [{ connectivity: ['ethernet', 'mobile'] }, 'Connection: Mobile Data'],
  ])('labels %o as %s', (s, line) => {
    expect(shareText(state({ pingMs: 1, ...s }), new Date(2024, 0, 1)).split('\n')[4]).toBe(line);
  });

  it('takes absent figures as 0, but has nothing to share when all three are absent', () => {
    // One figure out of three is enough to share; the two absent ones are then written as 0 in
    // their usual precision.
    const s = state({ downloadMbps: 5 });
    expect(canShare(s)).toBe(true);
    expect(
      shareText(s, new Date(2024, 0, 1))
        .split('\n')
        .slice(1, 4),
    ).toEqual(['Ping: 0 ms', 'Download: 5.00 Mbps', 'Upload: 0.00 Mbps']);
    expect(canShare(state())).toBe(false);
  });
});
