// Guards against builds pointing at the wrong endpoints or accepting settings that are not URLs.
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, resolveSettings } from './config';

describe('resolveSettings', () => {
  it('keeps the public endpoints when nothing is set', () => {
    expect(resolveSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  // The first row takes its base from the page origin argument; the second names a server itself
  // and needs no origin.
  it.each([
    [{ VITE_ENDPOINT_BASE: 'same-origin' }, 'https://lab.example:8443', 'https://lab.example:8443'],
    [{ VITE_ENDPOINT_BASE: 'http://192.168.1.20:8080' }, undefined, 'http://192.168.1.20:8080'],
  ])('points every endpoint at one server (%j)', (env, origin, base) => {
    const s = resolveSettings(env, origin);
    expect([s.pingUrl, s.downloadUrl, s.uploadUrl, s.publicIpUrl, s.installTrackingUrl]).toEqual([
      `${base}/generate_204`,
      `${base}/__down?bytes=50000000`,
      `${base}/__up`,
      `${base}/ip`,
      `${base}/api.php`,
    ]);
  });

  it('lets one endpoint be set on its own, after the common base', () => {
    // The base fills all five endpoints first, then the single variable replaces only the upload
    // URL, so the download URL still follows the base.
    const s = resolveSettings({ VITE_ENDPOINT_BASE: 'http://10.0.0.2:8080', VITE_UPLOAD_URL: 'https://up.example/__up' });
    expect(s.uploadUrl).toBe('https://up.example/__up');
    expect(s.downloadUrl).toBe('http://10.0.0.2:8080/__down?bytes=50000000');
  });

  // `javascript:alert(1)` parses as a URL, so only the protocol check refuses it. The -5 row sets
  // the e2e mode to get past the build check and reach the range check.
  it.each([
    [{ VITE_PING_URL: 'not a url' }, /VITE_PING_URL is not a URL/],
    [{ VITE_PRIVACY_URL: 'javascript:alert(1)' }, /must be an http\(s\) URL/],
    [{ VITE_ENDPOINT_BASE: 'same-origin' }, /needs a page origin/],
    [{ VITE_TEST_PHASE_MS: '3000', MODE: 'production' }, /only for the e2e build/],
    [{ VITE_TEST_PHASE_MS: '-5', MODE: 'e2e' }, /positive integer/],
  ])('refuses %j', (env, message) => {
    // No origin is passed, which is what makes the `same-origin` row fail.
    expect(() => resolveSettings(env)).toThrow(message);
  });

  it('shortens the phases only in the e2e build', () => {
    // The variable arrives as text and is stored as a number of milliseconds.
    expect(resolveSettings({ VITE_TEST_PHASE_MS: '3000', MODE: 'e2e' }).testPhaseMs).toBe(3000);
  });
});
