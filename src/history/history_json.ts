// The stored history text: a JSON array of record objects, oldest first. JSON.stringify cannot
// write 23.0 (it writes 23), so the members are written here, each by its kind.

import { Slices } from './slices';
import { TestRecord, TestRecordFormatError } from './test_record';

/** Records read or written between two looks at the slice's clock. */
const RECORDS_PER_LOOK = 200;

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
  if (r.downloadLoadedMs !== undefined) s += `,"d_loaded":${double('d_loaded', r.downloadLoadedMs)}`;
  if (r.uploadLoadedMs !== undefined) s += `,"u_loaded":${double('u_loaded', r.uploadLoadedMs)}`;
  if (r.quick) s += ',"quick":true';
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

/** `encodeHistory`, giving the page its turn whenever a slice has used its time. */
export async function encodeHistoryInSlices(newestFirst: readonly TestRecord[], slices = new Slices()): Promise<string> {
  const parts: string[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    if (i % RECORDS_PER_LOOK === 0 && slices.due()) await slices.next();
    parts.push(recordJsonText(newestFirst[i] as TestRecord));
  }
  return `[${parts.join(',')}]`;
}

/** Thrown when a stored history text is not a JSON array of valid record objects. */
class HistoryFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HistoryFormatError';
  }
}

/** A stored history text as far as it reads. */
export interface ReadHistory {
  /** Every record that reads, newest first. */
  readonly records: TestRecord[];
  /**
   * What did not read, to be kept before the text is replaced: the whole text when it is not a
   * JSON array, else a JSON array of the elements that are not records, each exactly as stored;
   * null when everything read.
   */
  readonly unreadable: string | null;
}

/** The decoded array, or null for a text that is not a JSON array. */
function decodeArray(text: string): unknown[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return Array.isArray(decoded) ? decoded : null;
}

/** Reads the elements from index `from` down to `to` (newest first), noting the indices that are not records. */
function readElements(decoded: readonly unknown[], from: number, to: number, records: TestRecord[], bad: number[]): void {
  for (let i = from; i >= to; i--) {
    const element: unknown = decoded[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      bad.push(i);
      continue;
    }
    try {
      records.push(TestRecord.fromJson(element as Record<string, unknown>));
    } catch (e) {
      if (!(e instanceof TestRecordFormatError)) throw e;
      bad.push(i);
    }
  }
}

function finish(text: string, records: TestRecord[], bad: number[]): ReadHistory {
  if (bad.length === 0) return { records, unreadable: null };
  const raw = arrayElementTexts(text);
  return {
    records,
    unreadable: `[${bad
      .reverse()
      .map((i) => raw[i])
      .join(',')}]`,
  };
}

/**
 * Reads a stored history text record by record: one damaged record costs only itself. Empty text
 * is an empty history; a text that is not a JSON array reads as empty and is unreadable as a whole.
 */
export function readHistory(text: string): ReadHistory {
  if (text === '') return { records: [], unreadable: null };
  const decoded = decodeArray(text);
  if (decoded === null) return { records: [], unreadable: text };
  const records: TestRecord[] = [];
  const bad: number[] = [];
  readElements(decoded, decoded.length - 1, 0, records, bad);
  return finish(text, records, bad);
}

/**
 * `readHistory`, giving the page its turn whenever a slice has used its time: a history of
 * thousands of tests takes several frames' work to read, and the page keeps drawing meanwhile.
 */
export async function readHistoryInSlices(text: string, slices = new Slices()): Promise<ReadHistory> {
  if (text === '') return { records: [], unreadable: null };
  const decoded = decodeArray(text);
  if (decoded === null) return { records: [], unreadable: text };
  const records: TestRecord[] = [];
  const bad: number[] = [];
  for (let i = decoded.length - 1; i >= 0; i -= RECORDS_PER_LOOK) {
    if (slices.due()) await slices.next();
    readElements(decoded, i, Math.max(0, i - RECORDS_PER_LOOK + 1), records, bad);
  }
  return finish(text, records, bad);
}

/**
 * The stored history of `text` newest first; throws a `HistoryFormatError` when any of it does not
 * read (for callers that must not lose part of a text, such as a test of the writer).
 */
export function decodeHistory(text: string): TestRecord[] {
  const read = readHistory(text);
  if (read.unreadable !== null) throw new HistoryFormatError('The stored history does not read whole');
  return read.records;
}

const JSON_SPACE = new Set([' ', '\t', '\n', '\r']);

/**
 * The text of each element of a JSON array, exactly as written (surrounding white space left
 * out). `text` must be valid JSON whose top level is an array: JSON.parse has accepted it.
 */
function arrayElementTexts(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    if (depth === 1 && start < 0 && !JSON_SPACE.has(c) && c !== ',' && c !== ']') start = i;
    if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0 && start >= 0) out.push(text.slice(start, i).trimEnd());
    } else if (c === ',' && depth === 1) {
      out.push(text.slice(start, i).trimEnd());
      start = -1;
    }
  }
  return out;
}
