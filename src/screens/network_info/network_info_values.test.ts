// Guards against a wrong signal percentage, quality word, channel or hidden flag, and against tiles that show a value where "—" belongs (or the reverse), or a browser's link shown as a guess.
import { describe, expect, it } from 'vitest';
import { CHANNELS } from '../../../test_support/network_info_answers';
import {
  _channelFromFreq,
  _isHidden,
  _rssiToPercent,
  browserInfoTiles,
  DASH,
  donutDurationMs,
  donutPercentText,
  infoTileAspect,
  infoTiles,
  type NetworkInfoValues,
  publicIpLine,
  signalQualityWord,
} from './network_info_values';

// Readings are clamped to −95…−35 dBm and scaled by 100 / 60, so −62 gives 33 × 100 / 60 = 55. The
// rows at −71, −62, −53 and −44 land exactly on 40, 55, 70 and 85, the lowest percentages of their
// words; a result a hair too low would change the word.
describe('_rssiToPercent and the quality word', () => {
  it.each<[number | null, number, string]>([
    [null, 0, 'Poor'],
    [-120, 0, 'Poor'],
    [-95, 0, 'Poor'],
    [-80, 25, 'Poor'],
    [-71, 40, 'Fair'],
    [-65, 50, 'Fair'],
    [-62, 55, 'Good'],
    [-59, 60, 'Good'],
    [-53, 70, 'Very good'],
    [-50, 75, 'Very good'],
    [-44, 85, 'Excellent'],
    [-35, 100, 'Excellent'],
    [-10, 100, 'Excellent'],
  ])('%s dBm is %s %% (%s)', (rssi, percent, word) => {
    expect(_rssiToPercent(rssi)).toBe(percent);
    expect(signalQualityWord(_rssiToPercent(rssi))).toBe(word);
  });

  // One percent below the thresholds 85, 70, 55 and 40. Together with the exact hits above, these
  // rows fix both sides of each boundary.
  it.each([
    [84, 'Very good'],
    [69, 'Good'],
    [54, 'Fair'],
    [39, 'Poor'],
  ])('%s %% sits just below its next word: %s', (p, word) => {
    expect(signalQualityWord(p)).toBe(word);
  });
});

// 2483 works out to round(71 / 5) + 1 = 15, while 2484 must give 14, so the special case has to
// stay separate from the 2.4 GHz formula. 2485, 4999, 5925, 5930 and 7130 fall between or beyond
// the bands and come back unchanged.
describe('_channelFromFreq', () => {
  it.each([
    [2412, 1],
    [2437, 6],
    [2472, 13],
    [2483, 15],
    [2484, 14],
    [2485, 2485],
    [4999, 4999],
    [5000, 0],
    [5180, 36],
    [5745, 149],
    [5900, 180],
    [5925, 5925],
    [5930, 5930],
    [5955, 1],
    [6115, 33],
    [7125, 235],
    [7130, 7130],
  ])('%s MHz is channel %s', (mhz, channel) => {
    expect(_channelFromFreq(mhz)).toBe(channel);
  });
});

// The placeholder test is a case-insensitive search for "unknown" anywhere in the name, which is
// why an ordinary name containing that word counts as hidden too. Quotes and outer spaces around
// real text make no difference.
describe('_isHidden', () => {
  it.each<[string | null, boolean]>([
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    ['<unknown ssid>', true],
    ['My UNKNOWN network', true],
    ['"Nimbrel Lab"', false],
    [' Lab ', false],
  ])('%j hidden: %s', (ssid, hidden) => {
    expect(_isHidden(ssid)).toBe(hidden);
  });
});

describe('donut timing and text', () => {
  // The time is (|delta| × 0.75 + 0.25) × 600, held to 180…600 ms. A change of 0.5 gives 0.625 ×
  // 600 = 375, while 0.06 gives 177 and is lifted to 180. The sign is dropped, so falling takes as
  // long as rising.
  it.each([
    [1, 600],
    [-1, 600],
    [0.5, 375],
    [0.1, 195],
    [0.06, 180],
    [0.01, 180],
    [0, 180],
  ])('a change of %s takes %s ms', (delta, ms) => {
    expect(donutDurationMs(delta)).toBe(ms);
  });

  // 0.005 is exactly half a percent and has to round up. Fractions outside 0…1 are clamped before
  // formatting.
  it.each([
    [0, '0%'],
    [0.005, '1%'],
    [0.604, '60%'],
    [1.2, '100%'],
    [-0.1, '0%'],
  ])('fraction %s reads %s', (f, text) => {
    expect(donutPercentText(f)).toBe(text);
  });
});

describe('info tiles', () => {
  const empty: NetworkInfoValues = { details: null, frequencyMhz: null, gateway: null, subnet: null, publicIp: null };

  it('without details shows the placeholder name, Poor, hidden, Wi-Fi and dashes, and no public IP line', () => {
    // Comparing label and value pairs of the whole list also fixes the number and order of the
    // tiles. Signal strength has no dash: an absent RSSI counts as 0 %, which reads Poor.
    expect(infoTiles(empty).map((t) => [t.label, t.value])).toEqual([
      ['Network name (SSID):', '<unknown ssid>'],
      ['RSSI:', DASH],
      ['Signal strength:', 'Poor'],
      ['Speed:', DASH],
      ['Frequency:', DASH],
      ['Channel:', DASH],
      ['Hidden network:', 'Yes'],
      ['Connection type:', 'Wi-Fi'],
      ['Gateway:', DASH],
      ['Subnet:', DASH],
    ]);
    expect(publicIpLine(empty)).toBeNull();
  });

  it('with full answers shows each as it came, with its unit', () => {
    const full: NetworkInfoValues = {
      details: { ssid: '"Nimbrel Lab"', rssi: -59, linkSpeed: 433 },
      frequencyMhz: 5180,
      gateway: '192.168.1.1',
      subnet: '255.255.255.0',
      publicIp: '203.0.113.7\n',
    };
    expect(infoTiles(full).map((t) => t.value)).toEqual([
      '"Nimbrel Lab"',
      '-59 dBm',
      'Good',
      '433 Mbps',
      '5180 MHz',
      '36',
      'No',
      'Wi-Fi',
      '192.168.1.1',
      '255.255.255.0',
    ]);
    // The address is not trimmed, so the newline of the answer stays in the line.
    expect(publicIpLine(full)).toBe('Public IP: 203.0.113.7\n');
  });

  it('a snapshot without a name still names the placeholder, and an empty public IP body still shows its line', () => {
    const values: NetworkInfoValues = { ...empty, details: { ssid: null, rssi: -35, linkSpeed: null }, publicIp: '' };
    // Indexes 0, 2 and 6 are the name, signal strength and hidden tiles.
    const tiles = infoTiles(values);
    expect(tiles[0]?.value).toBe('<unknown ssid>');
    expect(tiles[2]?.value).toBe('Excellent');
    expect(tiles[6]?.value).toBe('Yes');
    expect(publicIpLine(values)).toBe('Public IP: ');
  });

  it.each([
    [412, 2.2],
    [520, 2.2],
    [521, 2.9],
  ])('a grid %s wide has tiles of aspect %s', (w, aspect) => {
    expect(infoTileAspect(w)).toBe(aspect);
  });
});

describe('_channelFromFreq at the band edges', () => {
  // The Android plugin's checks read the same table: 2411 and 5949 MHz lie outside the bands,
  // 2412 and 5950 MHz are their first frequencies.
  it.each(CHANNELS.map((c) => [c.mhz, c.channel] as const))('%s MHz is channel %s', (mhz, channel) => {
    // 2412 works out to 0 / 5 + 1 = 1 and 5950 to 0 / 5 = 0, while 2411 and 5949 match no band and
    // are returned as they are.
    expect(_channelFromFreq(mhz)).toBe(channel);
  });
});

describe('browserInfoTiles', () => {
  it.each<[string | null, string]>([
    ['wifi', 'Wi\u2011Fi'],
    ['ethernet', 'Ethernet'],
    ['cellular', 'Mobile'],
    ['none', 'Offline'],
    // A desktop browser that does not say: no Wi‑Fi and no Ethernet is made up.
    [null, 'Unknown'],
    ['something-new', 'Unknown'],
  ])('the browser saying %s shows the connection type %s, and nothing else', (type, shown) => {
    // The expected Wi‑Fi text has the non-breaking hyphen U+2011, unlike the plain hyphen in
    // infoTiles, so the two strings are not interchangeable.
    expect(browserInfoTiles(type)).toEqual([{ label: 'Connection type:', value: shown }]);
  });
});
