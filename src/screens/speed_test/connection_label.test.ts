// Guards the stored connection label format and the SSID read-back that the history and the comparison rely on.
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../../platform/connectivity';
import { connectionLabel, ssidFromLabel, WIFI_LABEL } from './connection_label';

// Columns are the case title, connection kinds, network name, mobile generation and expected
// label. The kinds' order must not matter: ['mobile', 'wifi'] still gives Wi-Fi, because
// connectionLabel tests the kinds in its own fixed order.
describe('connectionLabel', () => {
  it.each<[string, ConnectivityKind[], string | undefined, string | undefined, string]>([
    ['Wi-Fi with a name', ['wifi'], 'Cafe 5G', undefined, 'Wi\u2011Fi (Cafe 5G)'],
    ['the name exactly as held', ['wifi'], ' "Home Net" ', undefined, 'Wi\u2011Fi ( "Home Net" )'],
    ['Wi-Fi with an empty name', ['wifi'], '', undefined, 'Wi\u2011Fi'],
    ['Wi-Fi without a name', ['wifi'], undefined, '5G', 'Wi\u2011Fi'],
    ['the platform placeholder', ['wifi'], '<unknown ssid>', undefined, 'Wi\u2011Fi'],
    ['the platform placeholder in capitals', ['wifi'], '<UNKNOWN SSID>', undefined, 'Wi\u2011Fi'],
    ['a real name with "unknown" in it', ['wifi'], 'Unknown Cafe', undefined, 'Wi\u2011Fi (Unknown Cafe)'],
    ['a quoted name that looks like the placeholder', ['wifi'], '"<unknown ssid>"', undefined, 'Wi\u2011Fi ("<unknown ssid>")'],
    ['a blank name', ['wifi'], '   ', undefined, 'Wi\u2011Fi'],
    ['Wi-Fi before mobile', ['mobile', 'wifi'], 'HomeNet', '5G', 'Wi\u2011Fi (HomeNet)'],
    ['mobile with its generation verbatim', ['mobile'], undefined, 'LTE+ (4G)', 'LTE+ (4G)'],
    ['mobile without a generation', ['mobile'], 'HomeNet', undefined, 'Mobile'],
    ['mobile before Ethernet', ['ethernet', 'mobile'], undefined, '4G', '4G'],
    ['Ethernet', ['ethernet', 'vpn'], undefined, undefined, 'Ethernet'],
    ['only a VPN', ['vpn'], 'HomeNet', '5G', 'Offline'],
    ['nothing', ['none'], undefined, undefined, 'Offline'],
    ['an empty report', [], undefined, undefined, 'Offline'],
  ])('%s', (_name, kinds, ssid, generation, label) => {
    // No options are passed, so these rows pin the stored form, with "Mobile" as the fallback.
    expect(connectionLabel(kinds, ssid, generation)).toBe(label);
  });

  it('writes Wi-Fi with a non-breaking hyphen and lets the share text name mobile differently', () => {
    expect(WIFI_LABEL).toBe('Wi\u2011Fi');
    expect(connectionLabel(['mobile'], undefined, undefined, { mobileFallback: 'Mobile Data' })).toBe('Mobile Data');
    // The fallback applies only when the generation is missing; a known 5G wins over it.
    expect(connectionLabel(['mobile'], undefined, '5G', { mobileFallback: 'Mobile Data' })).toBe('5G');
  });
});

describe('ssidFromLabel', () => {
  // Brackets are tried first, then a separator right after the word. "( )" trims to nothing and
  // falls through, and "( ) - Office" still gives undefined because a bracket, not the separator,
  // follows "Fi". An unclosed "(broken" is no group, so the text after the colon is taken whole,
  // and of "(A) (B)" the first group wins.
  it.each<[string, string | undefined]>([
    ['Wi\u2011Fi (Home)', 'Home'],
    ['Wi\u2011Fi (  Home Net  )', 'Home Net'],
    ['Wi\u2011Fi ( )', undefined],
    ['Wi\u2011Fi ()', undefined],
    ['wifi - Office', 'Office'],
    ['WIFI:Lab 2', 'Lab 2'],
    ['Wi-Fi \u2013 Garden ', 'Garden'],
    ['Wi\u2011Fi: (broken', '(broken'],
    ['Wi\u2011Fi ( ) - Office', undefined],
    ['Wi\u2011Fi (A) (B)', 'A'],
    ['Wi\u2011Fi', undefined],
    ['Wi\u2011Fi -  ', undefined],
    ['Mobile', undefined],
    ['5G', undefined],
    ['', undefined],
  ])('%j gives %j', (label, ssid) => {
    // toBe tells undefined from an empty string, so a blank name has to come back as undefined.
    expect(ssidFromLabel(label)).toBe(ssid);
  });
});
