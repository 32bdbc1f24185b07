// Guards against a refused localStorage write (quota full) passing for a stored value.
import { describe, expect, it } from 'vitest';
import { storagePreferences, type TextStorage } from './preferences';

/**
 * Only writes fail here: reads and removals work on the map, which is seeded with one stored value
 * so that a refused write has something to leave intact.
 */
function fullStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>([['test_history_v1', '[]']]);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    // Throws synchronously, as localStorage does; it becomes a rejection only because setString is
    // an async method.
    setItem: () => {
      throw new DOMException("Setting the value of 'test_history_v1' exceeded the quota.", 'QuotaExceededError');
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

describe('web preferences', () => {
  it('rejects with the browser’s quota error when the storage refuses a write, and keeps the old value', async () => {
    const storage = fullStorage();
    const prefs = storagePreferences(() => storage);
    await expect(prefs.setString('test_history_v1', '[{}]')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await prefs.getString('test_history_v1')).toBe('[]');
  });

  it('rejects, rather than throwing at once, when storage itself is blocked', async () => {
    const prefs = storagePreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    // Called outside expect, so an accessor error thrown synchronously would fail the test on this
    // line instead of passing as a rejection.
    const read = prefs.getString('k');
    await expect(read).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
