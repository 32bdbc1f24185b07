// One finished speed test as it is kept in the history, with its stored JSON form.

import { IsoDateTime } from '../utils/date_time';

export interface TestRecordFields {
  /** When the test finished; records of this app carry the device's local wall-clock time. */
  timestamp: IsoDateTime;
  pingMs: number;
  downloadMbps: number;
  uploadMbps: number;
  ssid?: string | undefined;
  /** The connection label of the test, e.g. "Wi‑Fi (HomeNet)", "Mobile", "Ethernet". */
  connection?: string | undefined;
  jitterMs?: number | undefined;
  /** Whole bytes received in the download phase. */
  downloadBytes?: number | undefined;
  /** Whole bytes sent in the upload phase. */
  uploadBytes?: number | undefined;
  /** Percent, 0 to 100. */
  downloadStability?: number | undefined;
  /** Percent, 0 to 100. */
  uploadStability?: number | undefined;
  /** Median latency while the download filled the link, ms; absent when none was answered (or not probed). */
  downloadLoadedMs?: number | undefined;
  /** Median latency while the upload filled the link, ms. */
  uploadLoadedMs?: number | undefined;
  /** Set when the test was a quick one (each direction ended once its rate settled); absent for the standard test. */
  quick?: true | undefined;
}

/** The stored object: members in this order, optional ones left out when they have no value. */
export interface TestRecordJson {
  ts: string;
  ping: number;
  down: number;
  up: number;
  ssid?: string;
  conn?: string;
  jitter?: number;
  d_bytes?: number;
  u_bytes?: number;
  d_stab?: number;
  u_stab?: number;
  d_loaded?: number;
  u_loaded?: number;
  quick?: true;
}

/** A stored member of the wrong type, or a record that cannot be written. */
export class TestRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TestRecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return String(value);
  return `a ${typeof value}`;
}

// A decoded JSON object has only own members; none of the keys read here exists on Object.prototype.
function member(json: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function requiredDouble(json: Readonly<Record<string, unknown>>, key: string): number {
  const v = member(json, key);
  // JSON.parse turns an out-of-range literal such as 1e999 into an infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TestRecordFormatError(`"${key}" must be a finite number, got ${describe(v)}`);
  }
  return v;
}

function optionalNumber(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = member(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TestRecordFormatError(`"${key}" must be a number or null, got ${describe(v)}`);
  return Number.isFinite(v) ? v : undefined;
}

function optionalByteCount(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = optionalNumber(json, key);
  // Math.trunc gives -0 for -0.5; a byte count has no sign to keep.
  return v === undefined ? undefined : Math.trunc(v) || 0;
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = member(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TestRecordFormatError(`"${key}" must be a string or null, got ${describe(v)}`);
  return v;
}

/** Only `true` is stored; `false` or null read as absent, like a record written before the field. */
function optionalFlag(json: Readonly<Record<string, unknown>>, key: string): true | undefined {
  const v = member(json, key);
  if (v === undefined || v === null || v === false) return undefined;
  if (v !== true) throw new TestRecordFormatError(`"${key}" must be a boolean or null, got ${describe(v)}`);
  return true;
}

function writableDouble(key: string, v: number): number {
  if (!Number.isFinite(v)) throw new TestRecordFormatError(`"${key}" is not a finite number (${v}) and cannot be stored`);
  return v;
}

function writableInteger(key: string, v: number): number {
  if (!Number.isInteger(v)) throw new TestRecordFormatError(`"${key}" is not a whole number (${v}) and cannot be stored`);
  return v;
}

export class TestRecord implements Readonly<TestRecordFields> {
  readonly timestamp: IsoDateTime;
  readonly pingMs: number;
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  readonly ssid: string | undefined;
  readonly connection: string | undefined;
  readonly jitterMs: number | undefined;
  readonly downloadBytes: number | undefined;
  readonly uploadBytes: number | undefined;
  readonly downloadStability: number | undefined;
  readonly uploadStability: number | undefined;
  readonly downloadLoadedMs: number | undefined;
  readonly uploadLoadedMs: number | undefined;

  readonly quick: true | undefined;

  constructor(fields: TestRecordFields) {
    this.timestamp = fields.timestamp;
    this.pingMs = fields.pingMs;
    this.downloadMbps = fields.downloadMbps;
    this.uploadMbps = fields.uploadMbps;
    this.ssid = fields.ssid;
    this.connection = fields.connection;
    this.jitterMs = fields.jitterMs;
    this.downloadBytes = fields.downloadBytes;
    this.uploadBytes = fields.uploadBytes;
    this.downloadStability = fields.downloadStability;
    this.uploadStability = fields.uploadStability;
    this.downloadLoadedMs = fields.downloadLoadedMs;
    this.uploadLoadedMs = fields.uploadLoadedMs;
    this.quick = fields.quick;
  }

  /**
   * Builds a record from one decoded JSON object. Unknown members are ignored; a member of the
   * wrong type throws a `TestRecordFormatError` naming it. An optional number that decoded to an
   * infinity counts as absent.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): TestRecord {
    const ts = member(json, 'ts');
    if (typeof ts !== 'string') throw new TestRecordFormatError(`"ts" must be a string, got ${describe(ts)}`);
    const timestamp = IsoDateTime.tryParse(ts);
    if (!timestamp) throw new TestRecordFormatError(`"ts" is not an ISO-8601 date-time: ${JSON.stringify(ts)}`);
    return new TestRecord({
      timestamp,
      pingMs: requiredDouble(json, 'ping'),
      downloadMbps: requiredDouble(json, 'down'),
      uploadMbps: requiredDouble(json, 'up'),
      ssid: optionalText(json, 'ssid'),
      connection: optionalText(json, 'conn'),
      jitterMs: optionalNumber(json, 'jitter'),
      downloadBytes: optionalByteCount(json, 'd_bytes'),
      uploadBytes: optionalByteCount(json, 'u_bytes'),
      downloadStability: optionalNumber(json, 'd_stab'),
      uploadStability: optionalNumber(json, 'u_stab'),
      downloadLoadedMs: optionalNumber(json, 'd_loaded'),
      uploadLoadedMs: optionalNumber(json, 'u_loaded'),
      quick: optionalFlag(json, 'quick'),
    });
  }

  /**
   * The stored object, members in stored order. Throws a `TestRecordFormatError` for a figure that
   * is not finite (or a byte count that is not whole): a JSON writer would store it as null and
   * make the whole history unreadable.
   */
  toJson(): TestRecordJson {
    const json: TestRecordJson = {
      ts: this.timestamp.toIsoString(),
      ping: writableDouble('ping', this.pingMs),
      down: writableDouble('down', this.downloadMbps),
      up: writableDouble('up', this.uploadMbps),
    };
    if (this.ssid !== undefined) json.ssid = this.ssid;
    if (this.connection !== undefined) json.conn = this.connection;
    if (this.jitterMs !== undefined) json.jitter = writableDouble('jitter', this.jitterMs);
    if (this.downloadBytes !== undefined) json.d_bytes = writableInteger('d_bytes', this.downloadBytes);
    if (this.uploadBytes !== undefined) json.u_bytes = writableInteger('u_bytes', this.uploadBytes);
    if (this.downloadStability !== undefined) json.d_stab = writableDouble('d_stab', this.downloadStability);
    if (this.uploadStability !== undefined) json.u_stab = writableDouble('u_stab', this.uploadStability);
    if (this.downloadLoadedMs !== undefined) json.d_loaded = writableDouble('d_loaded', this.downloadLoadedMs);
    if (this.uploadLoadedMs !== undefined) json.u_loaded = writableDouble('u_loaded', this.uploadLoadedMs);
    if (this.quick) json.quick = true;
    return json;
  }
}
