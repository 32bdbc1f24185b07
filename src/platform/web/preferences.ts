import type { Preferences } from '../preferences';

// localStorage keeps text under text keys across restarts, which is all the app stores.
export const webPreferences = {
  async getString(key: string) {
    return localStorage.getItem(key);
  },
  async setString(key: string, value: string) {
    localStorage.setItem(key, value);
  },
  async remove(key: string) {
    localStorage.removeItem(key);
  },
} satisfies Preferences;
