// Guards against the web side reading the Android plugin's answers apart from what the plugin sends (the shared fixture its JVM checks use), and against an unknown answer being taken for a value.
import { describe, expect, it } from 'vitest';
import { PLUGIN_ANSWERS } from '../../../test_support/network_info_answers';
import {
  accessPointsAnswer,
  GET_STATES,
  kindsAnswer,
  permissionAnswer,
  START_STATES,
  scanStateAnswer,
  startedAnswer,
  textAnswer,
  valueAnswer,
} from './answers';

/** How the adapter in network.ts reads each method's answer. */
const READERS: Record<string, (raw: unknown) => unknown> = {
  // The value comes back unchecked: null or a value of another type passes, and only a missing
  // `value` key or a non-object answer throws.
  getWifiRssi: (a) => valueAnswer(a, 'getWifiRssi'),
  getLinkSpeed: (a) => valueAnswer(a, 'getLinkSpeed'),
  getWifiFrequency: (a) => valueAnswer(a, 'getWifiFrequency'),
  getMobileGeneration: (a) => valueAnswer(a, 'getMobileGeneration'),
  // Unlike the readers above, this one also checks the type: a string or null passes, a number
  // throws.
  getWifiName: (a) => textAnswer(a, 'getWifiName'),
  getGatewayIp: (a) => textAnswer(a, 'getGatewayIp'),
  getSubnetMask: (a) => textAnswer(a, 'getSubnetMask'),
  // The two scan checks accept different lists: 'noWifiDisabled' is a valid answer here but throws
  // for canGetScannedResults, whose list leaves it and 'failed' out.
  canStartScan: (a) => scanStateAnswer(START_STATES, a, 'canStartScan'),
  canGetScannedResults: (a) => scanStateAnswer(GET_STATES, a, 'canGetScannedResults'),
  startScan: startedAnswer,
  getScannedResults: accessPointsAnswer,
  getConnectionKinds: kindsAnswer,
  checkLocationPermission: (a) => permissionAnswer(a, 'checkLocationPermission'),
  checkPhonePermission: (a) => permissionAnswer(a, 'checkPhonePermission'),
};

/**
 * Tests for the key, not its value, so a case whose expected result is null still runs.
 */
const answered = PLUGIN_ANSWERS.filter((c) => 'app' in c);

describe('the plugin answers of the shared fixture', () => {
  // Also covers the cases without `app`, which the test below skips, and names the method that
  // lacks a reader.
  it('have a reader for every method they use', () => {
    expect(PLUGIN_ANSWERS.map((c) => c.method).filter((m) => !(m in READERS))).toEqual([]);
  });

  it.each(answered.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(READERS[c.method]?.(c.answer)).toEqual(c.app);
  });
});

describe('answers this side does not know', () => {
  it.each([
    [START_STATES, { state: 'YES' }],
    [START_STATES, { state: 3 }],
    [START_STATES, {}],
    [GET_STATES, { state: 'failed' }],
    [GET_STATES, { state: 'noWifiDisabled' }],
    [START_STATES, null],
  ])('refuses %j as a state of its check', (states, raw) => {
    // The method name only goes into the error text, so the GET_STATES rows can pass
    // 'canStartScan' too. The null row fails earlier, in the object check, whose message matches
    // the same pattern.
    expect(() => scanStateAnswer(states, raw, 'canStartScan')).toThrow(/canStartScan answered/);
  });

  it.each([
    ['a started flag that is not a boolean', () => startedAnswer({ started: 'yes' })],
    ['a result without frequency', () => accessPointsAnswer({ results: [{ ssid: 'x', level: -50 }] })],
    ['a frequency sent as text', () => accessPointsAnswer({ results: [{ ssid: 'x', level: -50, frequency: '2412' }] })],
    ['results that are no list', () => accessPointsAnswer({ results: null })],
    ['a name that is a number', () => textAnswer({ value: 5 }, 'getWifiName')],
    ['a channel answer without its value', () => valueAnswer({}, 'getWifiRssi')],
    ['a permission status of its own', () => permissionAnswer({ status: 'prompt' }, 'checkPhonePermission')],
  ])('refuses %s', (_name, read) => {
    // Matching the prefix of the readers' own errors keeps a stray TypeError from counting as a
    // refusal.
    expect(read).toThrow(/NetworkInfo\./);
  });

  // Only text fields are forgiven: the null ssid and the absent capabilities both become '', while
  // a missing frequency or level throws.
  it('keeps a missing name or capability string as empty', () => {
    expect(accessPointsAnswer({ results: [{ ssid: null, bssid: 'aa:bb', frequency: 2412, level: -61 }] })).toEqual([
      { ssid: '', bssid: 'aa:bb', capabilities: '', frequency: 2412, level: -61 },
    ]);
  });

  it('reads kinds it does not know as left out, and nothing known as offline', () => {
    expect(kindsAnswer({ kinds: ['wifi', 'satellite'] })).toEqual(['wifi']);
    expect(kindsAnswer({ kinds: ['satellite'] })).toEqual(['none']);
    // A null answer throws in the other readers, but here it reads as an empty list and so as
    // offline.
    expect(kindsAnswer(null)).toEqual(['none']);
  });
});
