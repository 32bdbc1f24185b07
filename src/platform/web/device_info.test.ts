// Guards the web's stand-in for the device's build id and model: client hints read, empty hints and missing hints handled.
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './device_info';

/**
 * Fakes the client-hints object. The list of hints asked for is ignored and `values` comes back as
 * given, so a key left out reads as undefined, a different case from the desktop row's empty
 * string.
 */
function uaData(platform: string, values: { model?: string; platformVersion?: string }) {
  return { platform, getHighEntropyValues: async () => values };
}

describe('WebDeviceInfo', () => {
  it.each([
    [
      'an Android phone',
      { userAgentData: uaData('Android', { model: 'Pixel 7', platformVersion: '14.0.0' }) },
      { id: 'Android 14.0.0', model: 'Pixel 7' },
    ],
    [
      'a desktop (no model)',
      { userAgentData: uaData('Linux', { model: '', platformVersion: '6.8.0' }) },
      { id: 'Linux 6.8.0', model: 'Linux' },
    ],
    ['hints without a version', { userAgentData: uaData('Windows', {}) }, { id: 'Windows', model: 'Windows' }],
    ['a browser without client hints', { platform: 'MacIntel' }, { id: 'MacIntel', model: 'MacIntel' }],
    ['a browser that tells nothing', {}, { id: 'unknown', model: 'unknown' }],
  ])('%s', async (_name, nav, expected) => {
    // The fake goes in through the constructor, so the global navigator is not read. With `{}`
    // both sources are missing and 'unknown' fills both fields.
    await expect(new WebDeviceInfo(nav).getDeviceDetails()).resolves.toEqual(expected);
  });
});
