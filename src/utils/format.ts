// Number and time texts shown to users. One module so that every screen rounds the same way.

/** Bytes in one MB as shown on screen (a mebibyte). */
export const BYTES_PER_MB = 1_048_576;

/**
 * `value` in fixed-point with `decimals` digits after the point (none and no point for 0), rounded
 * from the exact value of the double with an exact tie going away from zero. `toFixed` does exactly
 * this: 2.5 gives "3", 0.125 gives "0.13", and 1.005 gives "1.00" because that double lies just
 * below the tie. Non-finite values give "NaN", "Infinity" or "-Infinity"; callers that show a
 * placeholder instead check first.
 */
export function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** A ping or jitter figure as shown: no decimals, then " ms". */
export function msText(ms: number): string {
  return `${fixed(ms, 0)} ms`;
}

/** A throughput figure as shown: two decimals, then " Mbps". */
export function mbpsText(mbps: number): string {
  return `${fixed(mbps, 2)} Mbps`;
}

/** A byte count in MB of 1,048,576 bytes. */
export function mebibytes(bytes: number): number {
  return bytes / BYTES_PER_MB;
}

/** A non-negative whole number with at least two digits: 5 gives "05", 12 gives "12". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The hour (0 to 23) on the 12-hour clock: 0 gives 12, 13 gives 1. */
export function hour12(hour: number): number {
  return hour % 12 === 0 ? 12 : hour % 12;
}

/** "AM" for hours (0 to 23) below 12, else "PM". */
export function amPm(hour: number): 'AM' | 'PM' {
  return hour < 12 ? 'AM' : 'PM';
}

/**
 * The 12-hour clock text of a 24-hour time: "02:03 PM", or "2:03 PM" with `padHour` false.
 * 00:05 is "12:05 AM" and 12:30 is "12:30 PM".
 */
export function clock12(hour: number, minute: number, options: { padHour?: boolean } = {}): string {
  const h = hour12(hour);
  const hourText = options.padHour === false ? String(h) : twoDigits(h);
  return `${hourText}:${twoDigits(minute)} ${amPm(hour)}`;
}
