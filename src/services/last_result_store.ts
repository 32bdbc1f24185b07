// The last successful test of this process, kept in memory only so that a tap on the
// test-complete notification can reopen its summary. Nothing of it is stored.

import type { SpeedResult } from '../speed_test/models';

export interface LastResult {
  /** The full result of the test. */
  result?: SpeedResult | undefined;
  /** Its connection label, e.g. "Wi‑Fi (HomeNet)". */
  connection?: string | undefined;
  /** The mean ping as shown, e.g. "23 ms". */
  pingText?: string | undefined;
  /** The download as shown, e.g. "85.42 Mbps". */
  downloadText?: string | undefined;
  /** The upload as shown, e.g. "12.00 Mbps". */
  uploadText?: string | undefined;
}

export class LastResultStore implements Readonly<LastResult> {
  private static _instance: LastResultStore | undefined;

  static get instance(): LastResultStore {
    LastResultStore._instance ??= new LastResultStore();
    return LastResultStore._instance;
  }

  private _value: Readonly<LastResult> = {};

  get result(): SpeedResult | undefined {
    return this._value.result;
  }

  get connection(): string | undefined {
    return this._value.connection;
  }

  get pingText(): string | undefined {
    return this._value.pingText;
  }

  get downloadText(): string | undefined {
    return this._value.downloadText;
  }

  get uploadText(): string | undefined {
    return this._value.uploadText;
  }

  /** Replaces all five fields at once; a field left out becomes empty. */
  set(value: LastResult): void {
    this._value = {
      result: value.result,
      connection: value.connection,
      pingText: value.pingText,
      downloadText: value.downloadText,
      uploadText: value.uploadText,
    };
  }
}
