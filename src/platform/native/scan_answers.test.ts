// Guards against a scan answer from the Android plugin that this side does not know being taken for a capability state or an access point.
import { describe, expect, it } from 'vitest';
import { GET_STATES, START_STATES, scanState, toAccessPoint } from './scan_answers';

describe('scanState', () => {
  // 'failed' passes here because it is checked against START_STATES; the next table refuses it for
  // GET_STATES.
  it.each([
    [START_STATES, 'noLocationServiceDisabled', 'noLocationServiceDisabled'],
    [START_STATES, 'failed', 'failed'],
    [GET_STATES, 'yes', 'yes'],
  ])('takes a known state', (states, raw, state) => {
    expect(scanState(states, raw, 'canStartScan')).toBe(state);
  });

  // 'YES' shows that matching is case-sensitive. Undefined and 3 are refused for not being
  // strings, before the list is searched.
  it.each([
    [GET_STATES, 'failed'],
    [START_STATES, 'YES'],
    [START_STATES, undefined],
    [START_STATES, 3],
  ])('refuses %j as a state of its check', (states, raw) => {
    expect(() => scanState(states, raw, 'canGetScannedResults')).toThrow(/canGetScannedResults answered an unknown state/);
  });
});

describe('toAccessPoint', () => {
  it('keeps the fields as sent and gives a missing name or capability string as empty', () => {
    expect(toAccessPoint({ ssid: null, bssid: 'aa:bb', frequency: 2412, level: -61 })).toEqual({
      ssid: '',
      bssid: 'aa:bb',
      capabilities: '',
      frequency: 2412,
      level: -61,
    });
  });

  // The first row lacks a level, the second has a frequency as text, which is not converted to a
  // number, and null is read as an object without fields, so all three end in the same error.
  it.each([{ ssid: 'x', frequency: 2412 }, { ssid: 'x', level: -50, frequency: '2412' }, null])('refuses %j', (raw) => {
    expect(() => toAccessPoint(raw)).toThrow(/without frequency or level/);
  });
});
