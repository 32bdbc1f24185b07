// The stored history text: a JSON array of record objects, oldest first. JSON.stringify cannot
// write 23.0 (it writes 23), so the members are written here, each by its kind.

import { TestRecord, TestRecordFormatError } from './test_record';

/** The shortest text that reads back to the same double, with ".0" kept on integral values. */
export function doubleJsonText(v: number): string {
  if (!Number.isFinite(v)) throw new TestRecordFormatError(`${v} cannot be written as JSON`);
  if (Object.is(v, -0)) return '-0.0';
  const text = String(v);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** A whole number as JSON integer digits, never in exponent form. */
export function integerJsonText(v: number): string {
  if (!Number.isInteger(v)) throw new TestRecordFormatError(`${v} is not a whole number`);
  return Number.isSafeInteger(v) ? String(v) : BigInt(v).toString();
}

// Quotes, backslashes, control characters and surrogates are left to JSON.stringify (which escapes
// a lone surrogate); most names have none of them and are written as they are.
function stringJsonText(v: string): string {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(v);
  }
  return `"${v}"`;
}

function double(key: string, v: number): string {
  if (!Number.isFinite(v)) throw new TestRecordFormatError(`"${key}" is not a finite number (${v}) and cannot be stored`);
  return doubleJsonText(v);
}

function integer(key: string, v: number): string {
  if (!Number.isInteger(v)) throw new TestRecordFormatError(`"${key}" is not a whole number (${v}) and cannot be stored`);
  return integerJsonText(v);
}

/**
 * The object `record.toJson()` describes, as JSON text: same members, same order, same refusals.
 * Written straight from the fields because the whole history is rewritten on every change.
 */
export function recordJsonText(r: TestRecord): string {
  let s = `{"ts":"${r.timestamp.toIsoString()}","ping":${double('ping', r.pingMs)},"down":${double('down', r.downloadMbps)},"up":${double('up', r.uploadMbps)}`;
  if (r.ssid !== undefined) s += `,"ssid":${stringJsonText(r.ssid)}`;
  if (r.connection !== undefined) s += `,"conn":${stringJsonText(r.connection)}`;
  if (r.jitterMs !== undefined) s += `,"jitter":${double('jitter', r.jitterMs)}`;
  if (r.downloadBytes !== undefined) s += `,"d_bytes":${integer('d_bytes', r.downloadBytes)}`;
  if (r.uploadBytes !== undefined) s += `,"u_bytes":${integer('u_bytes', r.uploadBytes)}`;
  if (r.downloadStability !== undefined) s += `,"d_stab":${double('d_stab', r.downloadStability)}`;
  if (r.uploadStability !== undefined) s += `,"u_stab":${double('u_stab', r.uploadStability)}`;
  return `${s}}`;
}

/**
 * The stored text of a history given newest first (as every reader holds it): the array runs
 * oldest first. Throws before producing any text when a record cannot be written.
 */
export function encodeHistory(newestFirst: readonly TestRecord[]): string {
  let s = '[';
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    s += recordJsonText(newestFirst[i] as TestRecord);
    if (i > 0) s += ',';
  }
  return `${s}]`;
}

/** Thrown when a stored history text is not a JSON array of valid record objects. */
export class HistoryFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HistoryFormatError';
  }
}

/**
 * Reads a stored history text into a list, newest first. Empty text is an empty history. Anything
 * else that is not an array of objects that all read as records throws a `HistoryFormatError`.
 */
export function decodeHistory(text: string): TestRecord[] {
  if (text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) throw new HistoryFormatError('The stored history is not JSON', { cause: e });
    throw e;
  }
  if (!Array.isArray(decoded)) throw new HistoryFormatError('The stored history is not a JSON array');
  const records: TestRecord[] = new Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) {
    const element: unknown = decoded[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new HistoryFormatError(`Element ${i} of the stored history is not an object`);
    }
    try {
      records[decoded.length - 1 - i] = TestRecord.fromJson(element as Record<string, unknown>);
    } catch (e) {
      if (e instanceof TestRecordFormatError) {
        throw new HistoryFormatError(`Element ${i} of the stored history: ${e.message}`, { cause: e });
      }
      throw e;
    }
  }
  return records;
}
