// Guards against a scanner row that hides a network's name wrongly, drops the lock for a lower-case capability string or a WPA3-only network, or misspells its subtitle.
import { describe, expect, it } from 'vitest';
import { SECURITY } from '../../../test_support/network_info_answers';
import { accessPointRow } from './nearby_wifi_rows';

const ap = { ssid: 'Lab', bssid: 'a4:2b:b0:11:22:33', capabilities: '[ESS]', frequency: 5180, level: -48 };

describe('accessPointRow', () => {
  it('shows the name, then BSSID and frequency joined by a spaced bullet, then the level', () => {
    expect(accessPointRow(ap)).toEqual({
      title: 'Lab',
      subtitle: 'a4:2b:b0:11:22:33  \u2022  5180 MHz',
      locked: false,
      levelText: '-48 dBm',
    });
  });

  it.each([
    ['', '<hidden SSID>'],
    [' ', ' '],
  ])('names the SSID %j as %j', (ssid, title) => {
    expect(accessPointRow({ ...ap, ssid }).title).toBe(title);
  });

  // The same table as the Android plugin's checks: WPA3 ("[RSN-SAE-CCMP]"), enterprise and enhanced-open networks are secured.
  it.each(SECURITY.map((c) => [c.capabilities, c.secured] as const))('capabilities %j: lock %s', (capabilities, locked) => {
    expect(accessPointRow({ ...ap, capabilities }).locked).toBe(locked);
  });
});
