import { browserTransport } from '../web/browser_transport';
import { createFakePlatform, FAKE_CONTROL_GLOBAL, type FakePlatform } from './fake_platform';

/**
 * The e2e build's platform: every capability faked and scriptable from Playwright through
 * `window.__nimbrelFake`, except HTTP, which really measures against the serving endpoint server.
 */
export function createE2ePlatform(): FakePlatform {
  const p = createFakePlatform({ http: browserTransport() });
  (globalThis as Record<string, unknown>)[FAKE_CONTROL_GLOBAL] = p;
  return p;
}
