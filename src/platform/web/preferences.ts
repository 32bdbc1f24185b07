import type { Preferences } from '../preferences';

/** What the adapter needs of `localStorage`. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Preferences over a Web Storage area. A write the browser refuses (the origin's quota is full,
 * storage is blocked) rejects with the browser's own error: the caller must learn that nothing
 * was stored.
 */
export function storagePreferences(storage: () => TextStorage): Preferences {
  return {
    async getString(key: string) {
      return storage().getItem(key);
    },
    async setString(key: string, value: string) {
      storage().setItem(key, value);
    },
    async remove(key: string) {
      storage().removeItem(key);
    },
  } satisfies Preferences;
}

// localStorage keeps text under text keys across restarts, which is all the app stores. Reached
// on each call, so that merely loading this module touches no browser global.
export const webPreferences = storagePreferences(() => localStorage) satisfies Preferences;
