// A calendar date-time that keeps exactly the fields it was read or made with: microseconds and
// whether it is a local or a UTC value. Stored history timestamps are rewritten from these fields,
// so a rewrite never changes their text; the value becomes an instant only to sort, show or export.

export class DateTimeParseError extends Error {
  constructor(readonly text: string) {
    super(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    this.name = 'DateTimeParseError';
  }
}

// Calendar date in the extended (2024-05-01) or basic (20240501) form; the year has four digits, or
// a sign and six. Time after "T" (or a space): hours, then optional minutes and seconds, the
// extended or basic form, a fraction after "." or ",". Zone: "Z" or a numeric offset.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2}))?|(\d{2})(\d{2})?)?(?:[.,](\d+))?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MS_PER_DAY = 86_400_000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function numberOr0(s: string | undefined): number {
  return s === undefined ? 0 : Number(s);
}

/** The number written by `len` decimal digits at `i`, or -1 when one of them is not a digit. */
function digitsAt(t: string, i: number, len: number): number {
  let v = 0;
  for (let k = i; k < i + len; k++) {
    const c = t.charCodeAt(k) - 0x30;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function isIntIn(n: number, lo: number, hi: number): boolean {
  return Number.isInteger(n) && n >= lo && n <= hi;
}

/** Milliseconds since the epoch of the given fields read as UTC. Years 0 to 99 are meant literally. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** Milliseconds since the epoch of the given fields read in the process's local zone. */
function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

export class IsoDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** 1 to 31. */
    readonly day: number,
    /** 0 to 23. */
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** 0 to 999, the part below the millisecond. */
    readonly microsecond: number,
    readonly isUtc: boolean,
    /** The stored form, when the caller already has it (the text it parsed was in that form). */
    storedForm?: string,
  ) {
    this._text = storedForm ?? this._format();
  }

  // Written once: a history rewrite formats every timestamp, and removal compares them as texts.
  private readonly _text: string;

  /** A local value with the given wall-clock fields. Throws a RangeError on a field out of range. */
  static local(fields: DateTimeFields): IsoDateTime {
    return IsoDateTime._checked(fields, false);
  }

  /** A UTC value with the given fields. Throws a RangeError on a field out of range. */
  static utc(fields: DateTimeFields): IsoDateTime {
    return IsoDateTime._checked(fields, true);
  }

  /** The instant `epochMicros` as a local value (default) or a UTC value. */
  static fromEpochMicros(epochMicros: number, options: { utc?: boolean } = {}): IsoDateTime {
    if (!Number.isFinite(epochMicros)) throw new RangeError(`Not a time: ${epochMicros}`);
    const whole = Math.floor(epochMicros);
    const ms = Math.floor(whole / 1000);
    const micro = whole - ms * 1000;
    return IsoDateTime._fromEpochMs(ms, micro, options.utc === true);
  }

  /**
   * Parses an ISO-8601 date-time. Without a zone designator the value is local; with "Z" or a
   * numeric offset it is a UTC value (an offset is applied, so the fields become UTC fields).
   * Digits of the fraction beyond microseconds are cut off.
   */
  static parse(text: string): IsoDateTime {
    const stored = IsoDateTime._parseStoredForm(text);
    if (stored) return stored;
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new DateTimeParseError(text);
    const year = numberOr0(m[1]);
    const month = numberOr0(m[2] ?? m[4]);
    const day = numberOr0(m[3] ?? m[5]);
    const hour = numberOr0(m[6]);
    const minute = numberOr0(m[7] ?? m[9]);
    const second = numberOr0(m[8] ?? m[10]);
    const fraction = m[11];
    const zone = m[12];
    // A fraction belongs to the last unit written; only fractions of seconds carry our precision,
    // so a fraction after hours or minutes alone is not accepted.
    if (fraction !== undefined && m[8] === undefined && m[10] === undefined) {
      throw new DateTimeParseError(text);
    }
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    if (!IsoDateTime._inRange(fields)) throw new DateTimeParseError(text);
    if (zone === undefined) return IsoDateTime._make(fields, false);
    if (zone === 'Z' || zone === 'z') return IsoDateTime._make(fields, true);
    const sign = zone.startsWith('-') ? -1 : 1;
    const offsetDigits = zone.slice(1).replace(':', '');
    const offsetHours = Number(offsetDigits.slice(0, 2));
    const offsetMinutes = offsetDigits.length > 2 ? Number(offsetDigits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) throw new DateTimeParseError(text);
    const wallMs = utcMs(year, month, day, hour, minute, second, millisecond);
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    return IsoDateTime._fromEpochMs(wallMs - offsetMs, microsecond, true);
  }

  /** Like `parse`, but null for a text that does not parse. */
  static tryParse(text: string): IsoDateTime | null {
    try {
      return IsoDateTime.parse(text);
    } catch (e) {
      if (e instanceof DateTimeParseError) return null;
      throw e;
    }
  }

  /** Milliseconds since the Unix epoch, whole (the microsecond field is left out). */
  get epochMs(): number {
    const { year, month, day, hour, minute, second, millisecond } = this;
    return this.isUtc
      ? utcMs(year, month, day, hour, minute, second, millisecond)
      : localMs(year, month, day, hour, minute, second, millisecond);
  }

  /** Microseconds since the Unix epoch (exact within about 285 years of 1970). */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  /** The same instant as a UTC value (itself when it is one). */
  toUtc(): IsoDateTime {
    return this.isUtc ? this : IsoDateTime._fromEpochMs(this.epochMs, this.microsecond, true);
  }

  /** The same instant as a local value (itself when it is one). */
  toLocal(): IsoDateTime {
    return this.isUtc ? IsoDateTime._fromEpochMs(this.epochMs, this.microsecond, false) : this;
  }

  /** Orders by instant: negative when this is earlier than `other`, 0 for the same instant. */
  compareTo(other: IsoDateTime): number {
    const a = this.epochMs;
    const b = other.epochMs;
    if (a !== b) return a < b ? -1 : 1;
    return this.microsecond - other.microsecond;
  }

  /**
   * The stored form: 2024-05-01T14:03:27.123, then three more digits when the microseconds are not
   * zero, then "Z" for a UTC value. Years outside 0 to 9999 carry a sign and six digits.
   */
  toIsoString(): string {
    return this._text;
  }

  private _format(): string {
    const y = this.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /**
   * The form this module writes (2024-05-01T14:03:27.123, optional microseconds, optional "Z"),
   * read without the general pattern: a history of thousands of records is read on every call.
   * Null for any other text, which the general parser then reads.
   */
  private static _parseStoredForm(t: string): IsoDateTime | null {
    const n = t.length;
    const isUtc = t.charCodeAt(n - 1) === 0x5a; // "Z"
    const body = isUtc ? n - 1 : n;
    if (body !== 23 && body !== 26) return null;
    if (t.charCodeAt(4) !== 0x2d || t.charCodeAt(7) !== 0x2d || t.charCodeAt(10) !== 0x54) return null;
    if (t.charCodeAt(13) !== 0x3a || t.charCodeAt(16) !== 0x3a || t.charCodeAt(19) !== 0x2e) return null;
    const year = digitsAt(t, 0, 4);
    const month = digitsAt(t, 5, 2);
    const day = digitsAt(t, 8, 2);
    const hour = digitsAt(t, 11, 2);
    const minute = digitsAt(t, 14, 2);
    const second = digitsAt(t, 17, 2);
    const millisecond = digitsAt(t, 20, 3);
    const microsecond = body === 26 ? digitsAt(t, 23, 3) : 0;
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
    if (millisecond < 0 || microsecond < 0) return null;
    // "….123000" reads as the same value as "….123", whose text is the stored form.
    const storedForm = body === 26 && microsecond === 0 ? undefined : t;
    return new IsoDateTime(year, month, day, hour, minute, second, millisecond, microsecond, isUtc, storedForm);
  }

  private static _inRange(f: Required<DateTimeFields>): boolean {
    return (
      Number.isInteger(f.year) &&
      Math.abs(f.year) <= 271_820 &&
      isIntIn(f.month, 1, 12) &&
      isIntIn(f.day, 1, daysInMonth(f.year, f.month)) &&
      isIntIn(f.hour, 0, 23) &&
      isIntIn(f.minute, 0, 59) &&
      isIntIn(f.second, 0, 59) &&
      isIntIn(f.millisecond, 0, 999) &&
      isIntIn(f.microsecond, 0, 999)
    );
  }

  private static _checked(fields: DateTimeFields, isUtc: boolean): IsoDateTime {
    const full: Required<DateTimeFields> = {
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
      microsecond: 0,
      ...fields,
    };
    if (!IsoDateTime._inRange(full)) throw new RangeError(`Date-time field out of range: ${JSON.stringify(fields)}`);
    return IsoDateTime._make(full, isUtc);
  }

  private static _make(f: Required<DateTimeFields>, isUtc: boolean): IsoDateTime {
    return new IsoDateTime(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond, f.microsecond, isUtc);
  }

  private static _fromEpochMs(ms: number, microsecond: number, isUtc: boolean): IsoDateTime {
    if (Math.abs(ms) > 100_000_000 * MS_PER_DAY) throw new RangeError(`Time out of range: ${ms} ms`);
    const d = new Date(ms);
    return isUtc
      ? new IsoDateTime(
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
          microsecond,
          true,
        )
      : new IsoDateTime(
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
          microsecond,
          false,
        );
  }
}
