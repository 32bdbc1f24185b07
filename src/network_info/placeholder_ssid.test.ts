// Guards against a real network name taken for the platform's placeholder, and the placeholder taken for a name.
import { describe, expect, it } from 'vitest';
import { isPlaceholderSsid, usableSsid } from './placeholder_ssid';

describe('isPlaceholderSsid', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t ', true],
    ['<unknown ssid>', true],
    ['<Unknown SSID>', true],
    [' <unknown ssid> ', true],
    ['Unknown', false],
    ['Unknown Cafe', false],
    ['my <unknown ssid>', false],
    ['"<unknown ssid>"', false],
    ['<unknown>', false],
    ['HomeNet', false],
  ])('%j: %s', (ssid, placeholder) => {
    expect(isPlaceholderSsid(ssid)).toBe(placeholder);
    expect(usableSsid(ssid)).toBe(placeholder ? undefined : ssid);
  });
});
