// The persistent test history: one preference entry holding a JSON array, read afresh by every
// call and rewritten whole by every change. No records are kept in memory.

import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import type { IsoDateTime } from '../utils/date_time';
import { historyCsv } from './history_csv';
import { encodeHistoryInSlices, readHistoryInSlices, recordJsonText } from './history_json';
import type { TestRecord } from './test_record';

export const HISTORY_KEY = 'test_history_v1';
/** Where the first part of a stored history that could not be read was kept. */
export const UNREADABLE_HISTORY_KEY = 'test_history_v1.unreadable';
/** The number of the latest part set aside (see `unreadableHistoryKey`). */
export const UNREADABLE_COUNT_KEY = 'test_history_v1.unreadable.count';
/** How many parts set aside are kept: the most recent ones; older ones are removed. */
const UNREADABLE_KEPT = 3;

/**
 * The key of the `n`th unreadable part set aside (from 1): the first under
 * `UNREADABLE_HISTORY_KEY`, later ones numbered after it.
 */
export function unreadableHistoryKey(n: number): string {
  return n === 1 ? UNREADABLE_HISTORY_KEY : `${UNREADABLE_HISTORY_KEY}.${n}`;
}

interface StoredHistory {
  /** The stored text; null when there is none. */
  text: string | null;
  records: TestRecord[];
  /** What of `text` did not read (see `readHistory`); null when all of it read. */
  unreadable: string | null;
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

// The records of the text this process last read or wrote in each store, kept beside that text.
// Reading thousands of records takes a phone several frames, and the history and comparison
// screens read them on every opening: while the stored text is still character for character the
// one they came from, they are what decoding it again would give (the writer's numbers and times
// read back to the same values), so they are handed out again instead. Any other text is decoded.
const lastRecords = new WeakMap<Preferences, { text: string; records: readonly TestRecord[] }>();

export class HistoryRepo {
  private static _instance: HistoryRepo | undefined;

  /** The app's history, over the preference store of the platform chosen at start-up. */
  static get instance(): HistoryRepo {
    HistoryRepo._instance ??= new HistoryRepo(platform().preferences);
    return HistoryRepo._instance;
  }

  constructor(private readonly preferences: Preferences) {}

  /**
   * The whole history, newest first: every stored record that reads. What does not read is left
   * where it is (the next change sets it aside); a text that is not a JSON array gives an empty
   * list. Errors of the preference store itself reach the caller.
   */
  async load(): Promise<TestRecord[]> {
    // A change asked for before this read (a test stored as its screen closes) is part of it.
    await changeQueues.get(this.preferences);
    return (await this._read()).records;
  }

  /** Makes `record` the newest entry. A record that cannot be stored rejects and writes nothing. */
  add(record: TestRecord): Promise<void> {
    return this._change(async () => {
      const text = await this.preferences.getString(HISTORY_KEY);
      if (text !== null && text === lastWritten.get(this.preferences)) {
        // The newest record goes last in the array, which runs oldest first.
        const entry = recordJsonText(record);
        const known = lastRecords.get(this.preferences);
        const records = known?.text === text ? [record, ...known.records] : null;
        await this._setText(text === '[]' ? `[${entry}]` : `${text.slice(0, -1)},${entry}]`, records);
        return;
      }
      const stored = await this._decode(text);
      await this._write(stored, [record, ...stored.records]);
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
      await this._write(stored, kept);
    });
  }

  /** Removes the history entry; a later `load` yields an empty list. */
  clear(): Promise<void> {
    return this._change(async () => {
      const stored = await this._read();
      if (stored.unreadable !== null) {
        await this._setAsideAndReplace(stored, null);
        return;
      }
      this._forget();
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

  /** The records of `text`, newest first: a fresh list every time, as callers may keep it. */
  private async _decode(text: string | null): Promise<StoredHistory> {
    if (text === null) return { text, records: [], unreadable: null };
    const known = lastRecords.get(this.preferences);
    if (known?.text === text) return { text, records: [...known.records], unreadable: null };
    const read = await readHistoryInSlices(text);
    if (read.unreadable === null) lastRecords.set(this.preferences, { text, records: [...read.records] });
    return { text, ...read };
  }

  /** Stores `records` (newest first) as the history, setting aside first what of the old text did not read. */
  private async _write(stored: StoredHistory, records: readonly TestRecord[]): Promise<void> {
    const text = await encodeHistoryInSlices(records);
    if (stored.unreadable === null) await this._setText(text, records);
    else await this._setAsideAndReplace(stored, text, records);
  }

  /**
   * Keeps what did not read under a key of its own, then stores `next` as the history (or none).
   * The history entry is removed before the copy is written, so the store never has to hold the
   * unreadable text twice (a history that fills the store could not be set aside otherwise); when
   * a step fails, the stored text is put back as it was and the failure reaches the caller. Only
   * the most recent few parts are kept: the oldest goes first, which also makes room.
   */
  private async _setAsideAndReplace(
    stored: StoredHistory,
    next: string | null,
    records: readonly TestRecord[] | null = null,
  ): Promise<void> {
    const original = stored.text as string;
    const unreadable = stored.unreadable as string;
    const n = (await this._lastSetAside()) + 1;
    for (let old = n - UNREADABLE_KEPT; old >= 1; old--) {
      const key = unreadableHistoryKey(old);
      // Earlier parts went when later ones came; only a store from before the limit holds more.
      if (old < n - UNREADABLE_KEPT && (await this.preferences.getString(key)) === null) break;
      await this.preferences.remove(key);
    }
    // Counted first: a number is never used twice, even when what follows fails.
    await this.preferences.setString(UNREADABLE_COUNT_KEY, String(n));
    const key = unreadableHistoryKey(n);
    this._forget();
    await this.preferences.remove(HISTORY_KEY);
    const restore = () => this.preferences.setString(HISTORY_KEY, original);
    try {
      await this.preferences.setString(key, unreadable);
    } catch (e) {
      await restore();
      throw e;
    }
    if (next === null) return;
    try {
      await this._setText(next, records);
    } catch (e) {
      await this.preferences.remove(key);
      await restore();
      throw e;
    }
  }

  /** The number of the latest part set aside; 0 when none was. */
  private async _lastSetAside(): Promise<number> {
    const counted = Number.parseInt((await this.preferences.getString(UNREADABLE_COUNT_KEY)) ?? '', 10);
    if (Number.isSafeInteger(counted) && counted >= 0) return counted;
    // Stores from before the count have their parts numbered from 1 without a gap.
    let n = 0;
    while ((await this.preferences.getString(unreadableHistoryKey(n + 1))) !== null) n++;
    return n;
  }

  /** Stores `text`, the encoding of `records` (null when they are not at hand). */
  private async _setText(text: string, records: readonly TestRecord[] | null): Promise<void> {
    this._forget();
    await this.preferences.setString(HISTORY_KEY, text);
    lastWritten.set(this.preferences, text);
    if (records !== null) lastRecords.set(this.preferences, { text, records: [...records] });
  }

  /** Before the stored text changes: what this process knew of it no longer holds. */
  private _forget(): void {
    lastWritten.delete(this.preferences);
    lastRecords.delete(this.preferences);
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
