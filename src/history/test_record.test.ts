// Guards against stored records whose JSON form drifts (member order, nulls, 23 for 23.0, ts text) or that accept wrong types.
import { describe, expect, it } from 'vitest';
import { makeRecord } from '../../test_support/records';
import { decodeHistory, doubleJsonText, encodeHistory, integerJsonText } from './history_json';
import { TestRecord, TestRecordFormatError } from './test_record';

/**
 * Holds just the four required members, all valid. Cases spread it and override or add a member,
 * so the member under test is what makes a case pass or fail.
 */
const minimal = { ts: '2024-05-01T14:03:27.123', ping: 12, down: 85.5, up: 10 };

describe('TestRecord.fromJson', () => {
  it('reads numbers as doubles, cuts byte counts towards zero, and takes null as absent', () => {
    // The byte counts are fractional and of both signs to pin the rounding: 1900.7 becomes 1900
    // and -3.9 becomes -3, where rounding down would give -4. The unknown member must be ignored
    // rather than refused.
    const r = TestRecord.fromJson({
      ...minimal,
      ssid: null,
      conn: 'Mobile',
      jitter: null,
      d_bytes: 1900.7,
      u_bytes: -3.9,
      d_stab: 100,
      extra: { ignored: true },
    });
    expect(r.pingMs).toBe(12);
    expect(r.ssid).toBeUndefined();
    expect(r.connection).toBe('Mobile');
    expect(r.jitterMs).toBeUndefined();
    expect(r.downloadBytes).toBe(1900);
    expect(r.uploadBytes).toBe(-3);
    expect(r.downloadStability).toBe(100);
    expect(r.uploadStability).toBeUndefined();
    expect(r.timestamp.toIsoString()).toBe('2024-05-01T14:03:27.123');
  });

  // Each row spoils one member and keeps the others valid. The two "missing" rows spell out the
  // remaining members, because a spread can override a key but not remove it. An infinity is
  // refused here since "up" is required; in an optional number it reads as absent.
  it.each<[string, Record<string, unknown>]>([
    ['ts missing', { ping: 1, down: 1, up: 1 }],
    ['ts not a string', { ...minimal, ts: 1714572207123 }],
    ['ts not a date', { ...minimal, ts: 'last Tuesday' }],
    ['ping missing', { ts: minimal.ts, down: 1, up: 1 }],
    ['ping null', { ...minimal, ping: null }],
    ['ping a string', { ...minimal, ping: '12' }],
    ['down a boolean', { ...minimal, down: true }],
    ['up an infinity', { ...minimal, up: Number.POSITIVE_INFINITY }],
    ['ssid a number', { ...minimal, ssid: 5 }],
    ['conn an object', { ...minimal, conn: {} }],
    ['jitter a string', { ...minimal, jitter: '1.5' }],
    ['d_bytes a string', { ...minimal, d_bytes: '1900' }],
    ['u_stab an array', { ...minimal, u_stab: [1] }],
  ])('refuses a record with %s', (_case, json) => {
    // Passing the class checks the error's type, so an accidental TypeError on odd input would
    // fail the case.
    expect(() => TestRecord.fromJson(json)).toThrow(TestRecordFormatError);
  });

  it('names the member at fault', () => {
    expect(() => TestRecord.fromJson({ ...minimal, ping: '12' })).toThrow('"ping" must be a finite number, got a string');
  });

  it('counts an optional number that decoded to an infinity as absent', () => {
    // Starts from text because the infinities have to come out of the JSON parser: 1e999 is a
    // valid literal that overflows a double. For "d_bytes" the value is dropped in optionalNumber,
    // before the truncation to whole bytes.
    const [r] = decodeHistory('[{"ts":"2024-05-01T14:03:27.123","ping":1,"down":2,"up":3,"jitter":1e999,"d_bytes":-1e999}]');
    expect(r?.jitterMs).toBeUndefined();
    expect(r?.downloadBytes).toBeUndefined();
  });
});

describe('the loaded-latency medians', () => {
  it('are stored after the other members and read back; a record without them reads as before', () => {
    const r = makeRecord({ timestamp: '2024-05-01T14:03:27.123', downloadLoadedMs: 101.25, uploadLoadedMs: 40 });
    const text = encodeHistory([r]);
    // Anchored at the end, so a member written after the medians, or a change in their order,
    // fails here. The whole figure 40 must appear as 40.0, like the other doubles.
    expect(text).toMatch(/"u_stab":88\.5,"d_loaded":101\.25,"u_loaded":40\.0\}\]$/);
    const [back] = decodeHistory(text);
    expect(back).toEqual(r);
    const older = decodeHistory(encodeHistory([makeRecord()]))[0];
    expect(older?.downloadLoadedMs).toBeUndefined();
    expect(older?.uploadLoadedMs).toBeUndefined();
    expect(older?.toJson()).not.toHaveProperty('d_loaded');
  });

  it.each([
    // A direction without an answered probe is left out, never stored as null.
    [{ downloadLoadedMs: 55 }, { d_loaded: 55 }],
    [{ uploadLoadedMs: 12.5 }, { u_loaded: 12.5 }],
  ])('store only the direction that has one: %j', (fields, stored) => {
    const json = makeRecord({ timestamp: '2024-05-01T14:03:27.123', ...fields }).toJson();
    // Compares the exact key lists first, since toMatchObject alone would accept an extra
    // "_loaded" member.
    expect(Object.keys(json).filter((k) => k.endsWith('_loaded'))).toEqual(Object.keys(stored));
    expect(json).toMatchObject(stored);
  });

  it('refuse a member of the wrong type, naming it, and take null as absent', () => {
    expect(() => TestRecord.fromJson({ ...minimal, u_loaded: '40' })).toThrow(/"u_loaded" must be a number or null/);
    expect(TestRecord.fromJson({ ...minimal, d_loaded: null }).downloadLoadedMs).toBeUndefined();
  });
});

describe('TestRecord.toJson and the stored text', () => {
  it('writes every member in stored order', () => {
    // A jitter of 0 is a measured value, not an absent one, so it must be written as 0.0. A
    // truthiness test in place of the check against undefined would lose it.
    const text = encodeHistory([makeRecord({ timestamp: '2024-05-01T14:03:27.123456', uploadMbps: 12, jitterMs: 0 })]);
    expect(text).toBe(
      '[{"ts":"2024-05-01T14:03:27.123456","ping":23.4,"down":85.417,"up":12.0,"ssid":"HomeNet",' +
        '"conn":"Wi\u2011Fi (HomeNet)","jitter":0.0,"d_bytes":52428800,"u_bytes":12582912,"d_stab":97.25,"u_stab":88.5}]',
    );
  });

  it.each([
    ['every member', makeRecord()],
    ['no optional member', new TestRecord({ timestamp: makeRecord().timestamp, pingMs: 1, downloadMbps: 2, uploadMbps: 3 })],
    ['a name to escape', makeRecord({ ssid: '"\\\u0001\ud800', connection: undefined, uploadBytes: undefined })],
  ])('writes the same members in the same order as toJson, with %s', (_case, r) => {
    // Comparing lists of entries makes member order count; toEqual on the two objects would ignore
    // it. It ties the stored text to toJson, so a member added to one and not the other shows up
    // when a row has it set.
    const written = JSON.parse(encodeHistory([r]))[0] as Record<string, unknown>;
    expect(Object.entries(written)).toEqual(Object.entries(r.toJson()));
  });

  it('leaves out absent members, never writing null', () => {
    const r = makeRecord({
      timestamp: '2024-05-01T14:03:27.000Z',
      ssid: undefined,
      connection: undefined,
      jitterMs: undefined,
      downloadBytes: undefined,
      uploadBytes: undefined,
      downloadStability: undefined,
      uploadStability: undefined,
    });
    expect(r.toJson()).toEqual({ ts: '2024-05-01T14:03:27.000Z', ping: 23.4, down: 85.417, up: 12 });
    // The text check is needed beside the one above: toEqual treats a member set to undefined as
    // equal to a missing one.
    expect(encodeHistory([r])).toBe('[{"ts":"2024-05-01T14:03:27.000Z","ping":23.4,"down":85.417,"up":12.0}]');
  });

  it('writes "ping": 12 back as 12.0 and a null ssid not at all', () => {
    const stored = '[{"ts":"2024-05-01T14:03:27.123","ping":12,"down":1,"up":2,"ssid":null,"d_bytes":1900.7}]';
    // Reading normalizes, so the text written back differs from the stored text: "d_bytes" was cut
    // to 1900 on decoding, and its fraction is gone for good.
    expect(encodeHistory(decodeHistory(stored))).toBe('[{"ts":"2024-05-01T14:03:27.123","ping":12.0,"down":1.0,"up":2.0,"d_bytes":1900}]');
  });

  it('keeps characters outside ASCII as they are and escapes what JSON must', () => {
    const text = encodeHistory([makeRecord({ ssid: 'Café "5G"\n\u2603', connection: undefined })]);
    expect(text).toContain('"ssid":"Café \\"5G\\"\\n\u2603"');
    expect(decodeHistory(text)[0]?.ssid).toBe('Café "5G"\n\u2603');
  });

  it.each([
    [23, '23.0'],
    [-5, '-5.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [85.417, '85.417'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('writes the double %d as %s, which reads back to it', (value, text) => {
    // String(-0) is "0", so negative zero needs handling of its own to keep its sign. Values in
    // exponent form, such as 1e+21, take no ".0".
    expect(doubleJsonText(value)).toBe(text);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  it('writes byte counts as integer digits', () => {
    expect(integerJsonText(52_428_800)).toBe('52428800');
    // 2 ** 60 lies above the safe integer range, where String() gives the shortest digits that
    // read back, 1152921504606847000. The exact digits are expected instead.
    expect(integerJsonText(2 ** 60)).toBe('1152921504606846976');
  });

  // The byte count of 1.5 is finite but still refused, because byte counts must be whole. The
  // other rows hold NaN or an infinity, for which JSON has no literal.
  it.each([
    ['pingMs', Number.NaN],
    ['downloadMbps', Number.POSITIVE_INFINITY],
    ['uploadMbps', Number.NEGATIVE_INFINITY],
    ['jitterMs', Number.NaN],
    ['downloadStability', Number.NaN],
    ['uploadStability', Number.POSITIVE_INFINITY],
    ['downloadBytes', 1.5],
    ['uploadBytes', Number.NaN],
  ])('refuses to write a record whose %s is %d', (field, value) => {
    const r = makeRecord({ [field]: value });
    expect(() => r.toJson()).toThrow(TestRecordFormatError);
    // The bad record follows a good one, so this shows that one unwritable record fails the whole
    // encoding instead of being skipped.
    expect(() => encodeHistory([makeRecord(), r])).toThrow(TestRecordFormatError);
  });

  it('round-trips every field, microseconds and flag included', () => {
    // Six fraction digits would be lost in a Date, which keeps milliseconds. One timestamp ends in
    // Z and the other does not, so the flag must survive too. The sum 0.1 + 0.2 is
    // 0.30000000000000004, which needs all 17 digits to read back equal.
    const records = [
      makeRecord({ timestamp: '2024-05-01T14:03:27.000001' }),
      makeRecord({ timestamp: '2024-05-01T14:03:27.999999Z', pingMs: 0.1 + 0.2 }),
    ];
    const again = decodeHistory(encodeHistory(records));
    expect(again).toEqual(records);
    expect(again.map((r) => r.timestamp.toIsoString())).toEqual(['2024-05-01T14:03:27.000001', '2024-05-01T14:03:27.999999Z']);
  });
});

describe('the quick-test mark', () => {
  it('is stored only for a quick test, last, and reads back', () => {
    const text = encodeHistory([makeRecord({ timestamp: '2024-05-01T14:03:27.000Z', quick: true })]);
    // "quick" directly follows "u_stab" because this record has no loaded-latency medians, which
    // would otherwise stand between them.
    expect(text.endsWith(',"u_stab":88.5,"quick":true}]')).toBe(true);
    expect(decodeHistory(text)[0]?.quick).toBe(true);
    expect(encodeHistory([makeRecord()])).not.toContain('quick');
  });

  // False and null both read as undefined, so a record has a single form for "not quick" and
  // writes nothing for it.
  it.each<[string, unknown, true | undefined]>([
    ['true', true, true],
    ['false', false, undefined],
    ['null', null, undefined],
  ])('reads %s as %s', (_case, quick, read) => {
    expect(TestRecord.fromJson({ ...minimal, quick }).quick).toBe(read);
  });

  it('refuses a mark that is not a boolean', () => {
    // "yes" is truthy, so this fails if the reader ever tests truthiness instead of comparing with
    // true.
    expect(() => TestRecord.fromJson({ ...minimal, quick: 'yes' })).toThrow('"quick" must be a boolean or null, got a string');
  });
});
