import type { Preferences } from '../../platform/preferences';

// Whether the user chose the quick test, kept in the preference store so it holds across starts.
// The settings screen writes it; the composition root reads it for the speed test screen.

export const QUICK_TEST_KEY = 'quick_test_v1';

/** False until the user turns it on; a store that cannot be read counts as the standard test. */
export async function readQuickTest(preferences: Preferences): Promise<boolean> {
  try {
    return (await preferences.getString(QUICK_TEST_KEY)) === 'true';
  } catch (_unreadable) {
    // An unreadable store leaves the default, the standard test; the switch shows it off.
    return false;
  }
}

/** Rejects when the store refuses the write: the caller says so. */
export function writeQuickTest(preferences: Preferences, on: boolean): Promise<void> {
  return on ? preferences.setString(QUICK_TEST_KEY, 'true') : preferences.remove(QUICK_TEST_KEY);
}
