// The stored history text: a JSON array of record objects, oldest first. JSON.stringify cannot
// write 23.0 (it writes 23), so the members are written here, each by the kind of its key.

import { TestRecord, TestRecordFormatError, type TestRecordJson } from './test_record';

const DOUBLE_KEYS: ReadonlySet<string> = new Set(['ping', 'down', 'up', 'jitter', 'd_stab', 'u_stab']);
const INTEGER_KEYS: ReadonlySet<string> = new Set(['d_bytes', 'u_bytes']);

/** The shortest text that reads back to the same double, with ".0" kept on integral values. */
export function doubleJsonText(v: number): string {
  if (!Number.isFinite(v)) throw new TestRecordFormatError(`${v} cannot be written as JSON`);
  if (Object.is(v, -0)) return '-0.0';
  const text = String(v);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A whole number as JSON integer digits, never in exponent form. */
export function integerJsonText(v: number): string {
  if (!Number.isInteger(v)) throw new TestRecordFormatError(`${v} is not a whole number`);
  return Number.isSafeInteger(v) ? String(v) : BigInt(v).toString();
}

function recordJsonText(json: TestRecordJson): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    let text: string;
    if (DOUBLE_KEYS.has(key)) text = doubleJsonText(value as number);
    else if (INTEGER_KEYS.has(key)) text = integerJsonText(value as number);
    else text = JSON.stringify(value as string);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The stored text of a history given newest first (as every reader holds it): the array runs
 * oldest first. Throws before producing any text when a record cannot be written.
 */
export function encodeHistory(newestFirst: readonly TestRecord[]): string {
  const objects: string[] = new Array(newestFirst.length);
  for (let i = 0; i < newestFirst.length; i++) {
    objects[newestFirst.length - 1 - i] = recordJsonText((newestFirst[i] as TestRecord).toJson());
  }
  return `[${objects.join(',')}]`;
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
