/*
 * Keeps string preferences in memory, with reads, writes and removals all drawing on one queue of
 * scripted errors. The next operation of whatever kind uses up the oldest queued error and rejects
 * before it touches the map.
 */
import type { Preferences } from '../preferences';

// An in-memory preference store backed by a Map; `failNext` plays a platform store that errors.
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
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
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail();
    this.values.delete(key);
  }

  failNext(error = new Error('preference store unavailable')): void {
    this.failures.push(error);
  }

  private maybeFail(): void {
    // After two `failNext` calls the next two operations reject, in queue order, and the third
    // works again.
    const e = this.failures.shift();
    if (e) throw e;
  }
}
