// The persistent test history: one preference entry holding a JSON array, read afresh by every
// call and rewritten whole by every change. No records are kept in memory.

import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import type { IsoDateTime } from '../utils/date_time';
import { historyCsv } from './history_csv';
import { decodeHistory, encodeHistory, HistoryFormatError, recordJsonText } from './history_json';
import type { TestRecord } from './test_record';

export const HISTORY_KEY = 'test_history_v1';
/** Where a stored history that could not be read is kept before anything overwrites it. */
export const UNREADABLE_HISTORY_KEY = 'test_history_v1.unreadable';

/**
 * The key of the `n`th unreadable text set aside (from 1): the first under
 * `UNREADABLE_HISTORY_KEY`, later ones numbered after it, so that none replaces another.
 */
export function unreadableHistoryKey(n: number): string {
  return n === 1 ? UNREADABLE_HISTORY_KEY : `${UNREADABLE_HISTORY_KEY}.${n}`;
}

interface StoredHistory {
  records: TestRecord[];
  /** The stored text when it did not read; null when it read (or there was none). */
  unreadableText: string | null;
}

// Changes are read-modify-write sequences over the whole text: two overlapping ones would each
// write their own copy and one record would be lost. They run one after another per store, shared
// by every repository over that store.
const changeQueues = new WeakMap<Preferences, Promise<void>>();

// The text this process last wrote to each store. The stored text stays the only authority: it is
// read on every change, and only when it is still exactly what was written (so known to be a
// valid history in the writer's own form) does `add` append to it instead of decoding and
// re-encoding every record.
const lastWritten = new WeakMap<Preferences, string>();

export class HistoryRepo {
  private static _instance: HistoryRepo | undefined;

  /** The app's history, over the preference store of the platform chosen at start-up. */
  static get instance(): HistoryRepo {
    HistoryRepo._instance ??= new HistoryRepo(platform().preferences);
    return HistoryRepo._instance;
  }

  constructor(private readonly preferences: Preferences) {}

  /**
   * The whole history, newest first. Stored content that does not read as a history gives an
   * empty list and stays where it is. Errors of the preference store itself reach the caller.
   */
  async load(): Promise<TestRecord[]> {
    return (await this._read()).records;
  }

  /** Makes `record` the newest entry. A record that cannot be stored rejects and writes nothing. */
  add(record: TestRecord): Promise<void> {
    return this._change(async () => {
      const text = await this.preferences.getString(HISTORY_KEY);
      if (text !== null && text === lastWritten.get(this.preferences)) {
        // The newest record goes last in the array, which runs oldest first.
        const entry = recordJsonText(record);
        await this._setText(text === '[]' ? `[${entry}]` : `${text.slice(0, -1)},${entry}]`);
        return;
      }
      const stored = this._decode(text);
      await this._write(stored, encodeHistory([record, ...stored.records]));
    });
  }

  /**
   * Removes every record whose timestamp has the same ISO-8601 text as `timestamp` (a local and a
   * UTC value for one instant differ), and rewrites the store even when none matched.
   */
  removeByTimestamp(timestamp: IsoDateTime): Promise<void> {
    return this._change(async () => {
      const stored = await this._read();
      const text = timestamp.toIsoString();
      const kept = stored.records.filter((r) => r.timestamp.toIsoString() !== text);
      await this._write(stored, encodeHistory(kept));
    });
  }

  /** Removes the history entry; a later `load` yields an empty list. */
  clear(): Promise<void> {
    return this._change(async () => {
      const stored = await this._read();
      await this._setAside(stored);
      lastWritten.delete(this.preferences);
      await this.preferences.remove(HISTORY_KEY);
    });
  }

  /** The CSV text of the whole history, oldest test first. */
  async exportCsv(): Promise<string> {
    return historyCsv(await this.load());
  }

  private async _read(): Promise<StoredHistory> {
    return this._decode(await this.preferences.getString(HISTORY_KEY));
  }

  private _decode(text: string | null): StoredHistory {
    if (text === null || text === '') return { records: [], unreadableText: null };
    try {
      return { records: decodeHistory(text), unreadableText: null };
    } catch (e) {
      if (e instanceof HistoryFormatError) return { records: [], unreadableText: text };
      throw e;
    }
  }

  private async _setAside(stored: StoredHistory): Promise<void> {
    // The history screen shows an unreadable history as empty; whatever replaces it, the user's
    // tests stay recoverable under a key of their own. A text already kept (a change that failed
    // after setting it aside) is not kept twice.
    const text = stored.unreadableText;
    if (text === null) return;
    for (let n = 1; ; n++) {
      const key = unreadableHistoryKey(n);
      const kept = await this.preferences.getString(key);
      if (kept === text) return;
      if (kept === null) {
        await this.preferences.setString(key, text);
        return;
      }
    }
  }

  private async _write(stored: StoredHistory, text: string): Promise<void> {
    await this._setAside(stored);
    await this._setText(text);
  }

  private async _setText(text: string): Promise<void> {
    lastWritten.delete(this.preferences);
    await this.preferences.setString(HISTORY_KEY, text);
    lastWritten.set(this.preferences, text);
  }

  private _change(op: () => Promise<void>): Promise<void> {
    const previous = changeQueues.get(this.preferences) ?? Promise.resolve();
    const result = previous.then(op);
    // The queue goes on after a failed change; the failure itself reaches this change's caller.
    changeQueues.set(
      this.preferences,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }
}
