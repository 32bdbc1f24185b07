import type { Preferences } from '../preferences';

/** What a full store throws, as a browser's localStorage does. */
export class StorageFullError extends Error {
  constructor(key: string) {
    super(`The preference store is full: "${key}" was not written`);
    this.name = 'QuotaExceededError';
  }
}

// An in-memory preference store backed by a Map; `failNext` plays a platform store that errors,
// `capacity` one that is full (as localStorage counts: the characters of every key and value).
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Characters the store holds at most; null for no limit. A write past it throws `StorageFullError`. */
  capacity: number | null = null;
  private failures: Error[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this.maybeFail();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.maybeFail();
    if (this.capacity !== null) {
      // The old value's room counts as free: replacing a value needs room for the new one only.
      const old = this.values.get(key);
      const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (after > this.capacity) throw new StorageFullError(key);
    }
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail();
    this.values.delete(key);
  }

  failNext(error = new Error('preference store unavailable')): void {
    this.failures.push(error);
  }

  /** Characters held now, keys included. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.values) n += k.length + v.length;
    return n;
  }

  private maybeFail(): void {
    // After two `failNext` calls the next two operations reject, in queue order, and the third
    // works again.
    const e = this.failures.shift();
    if (e) throw e;
  }
}
