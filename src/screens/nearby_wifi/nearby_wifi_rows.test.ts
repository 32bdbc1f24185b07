// Guards against a scanner row that hides a network's name wrongly, drops the lock for a lower-case capability string, or misspells its subtitle.
import { describe, expect, it } from 'vitest';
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

  it.each([
    ['[WPA2-PSK-CCMP][ESS]', true],
    ['[wpa2-psk-ccmp]', true],
    ['[WEP]', true],
    ['[wep]', true],
    ['[RSN-SAE-CCMP][ESS]', false],
    ['[ESS][WPS]', false],
    ['', false],
  ])('capabilities %j: lock %s', (capabilities, locked) => {
    expect(accessPointRow({ ...ap, capabilities }).locked).toBe(locked);
  });
});
