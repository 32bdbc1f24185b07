// Guards against a history that loses tests: wrong order on disk, one bad record hiding the good ones, unreadable text overwritten or piling up, a set-aside that needs room twice, a full store going unnoticed, overlapping changes racing.
import { describe, expect, it } from 'vitest';
import { EagerSlices } from '../../test_support/eager_slices';
import { makeHistory, makeRecord } from '../../test_support/records';
import { FakePreferences, StorageFullError } from '../platform/fake/fake_preferences';
import type { Preferences } from '../platform/preferences';
import { IsoDateTime } from '../utils/date_time';
import { encodeHistory, readHistory, readHistoryInSlices } from './history_json';
import { HISTORY_KEY, HistoryRepo, UNREADABLE_COUNT_KEY, UNREADABLE_HISTORY_KEY, unreadableHistoryKey } from './history_repo';

/**
 * `undefined` and an empty text are different starts: the first leaves the store without a history
 * entry, the second stores an entry whose text is empty. The store is returned too, so a test can
 * inspect the raw text or replace it without going through the repository.
 */
function setUp(stored?: string): { prefs: FakePreferences; repo: HistoryRepo } {
  const prefs = new FakePreferences(stored === undefined ? {} : { [HISTORY_KEY]: stored });
  return { prefs, repo: new HistoryRepo(prefs) };
}

/**
 * Compares lists by timestamp text alone, which shows which records are there and in what order,
 * but not whether their other fields survived.
 */
const stamps = (records: { timestamp: IsoDateTime }[]): string[] => records.map((r) => r.timestamp.toIsoString());

describe('HistoryRepo', () => {
  // A missing entry returns before any decoding, while the two stored texts go through the reader;
  // all three must look the same to the caller.
  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['an empty array', '[]'],
  ])('loads %s as an empty history', async (_case, stored) => {
    expect(await setUp(stored).repo.load()).toEqual([]);
  });

  // The two adds take different routes: with no entry A is encoded as a whole array, then B finds
  // the text this process last wrote and is spliced in before the closing bracket.
  it('stores A then B oldest first and loads B then A', async () => {
    const { prefs, repo } = setUp();
    const a = makeRecord({ timestamp: '2024-05-01T10:00:00.000' });
    const b = makeRecord({ timestamp: '2024-05-01T11:00:00.000' });
    await repo.add(a);
    await repo.add(b);
    const stored = JSON.parse(prefs.values.get(HISTORY_KEY) ?? '') as { ts: string }[];
    expect(stored.map((o) => o.ts)).toEqual(['2024-05-01T10:00:00.000', '2024-05-01T11:00:00.000']);
    expect(await repo.load()).toEqual([b, a]);
  });

  // This repository did not write the stored text, so the add decodes and re-encodes everything.
  // The six-digit fraction and `12.0` would show any loss in that round trip. The closing bracket
  // is cut from the old text because the new entry follows it after a comma.
  it('rewrites a stored history without changing the text of what it kept', async () => {
    const old = '[{"ts":"2024-05-01T14:03:27.123456","ping":12.0,"down":1.5,"up":2.0,"d_bytes":1900}]';
    const { prefs, repo } = setUp(old);
    await repo.add(makeRecord({ timestamp: '2024-05-02T08:00:00.000Z', ssid: undefined }));
    expect(prefs.values.get(HISTORY_KEY)?.startsWith(`${old.slice(0, -1)},{"ts":"2024-05-02T08:00:00.000Z"`)).toBe(true);
  });

  // The first text breaks off inside an object; the second is one valid record with its array
  // brackets cut off. Loading must not write, so nothing may appear under the set-aside key
  // either.
  it.each([
    ['a text that is not JSON', '[{"ts":"2024-05-01T14:03:27.123","ping":1,'],
    ['JSON that is not an array', encodeHistory([makeRecord()]).slice(1, -1)],
  ])('loads %s as empty and leaves the stored text untouched', async (_case, stored) => {
    const { prefs, repo } = setUp(stored);
    expect(await repo.load()).toEqual([]);
    expect(prefs.values.get(HISTORY_KEY)).toBe(stored);
    expect(prefs.values.has(UNREADABLE_HISTORY_KEY)).toBe(false);
  });

  // Each element fails for another reason. `1e400` is valid JSON syntax but becomes Infinity in
  // JavaScript, and the last one holds brackets, commas and an escaped quote inside a string, so
  // finding where an element ends by looking at punctuation alone would cut it in the wrong place.
  const bad = [
    ['an element that is not an object', '1'],
    ['an element without "ping"', '{"ts":"2024-05-01T14:03:27.123","down":1,"up":2}'],
    ['an element whose "ts" is not a date', '{"ts":"soon","ping":1,"down":1,"up":2}'],
    ['an element whose "ping" overflows', '{"ts":"2024-05-01T14:03:27.123","ping":1e400,"down":1,"up":2}'],
    ['an element with a string holding brackets and commas', '{"ts":"2024-05-01T14:03:27.123","ping":"[1,{2}] \\" ,"}'],
  ];
  it.each(bad)(
    'keeps the 49 readable records beside %s, and sets exactly that element aside on the next change, once',
    async (_case, element) => {
      const good = makeHistory(49);
      // Splitting on `},{` strips the braces between neighbours, so the mapping below gives them
      // back: the first piece lacks only its closing brace, the last only its opening one, those
      // between lack both.
      const goodText = encodeHistory(good).slice(1, -1).split('},{');
      // The bad element sits in the middle of the stored array, with the spacing another writer might use.
      const parts = goodText.map((t, i) => (i === 0 ? `${t}}` : i === goodText.length - 1 ? `{${t}` : `{${t}}`));
      const stored = `[${parts.slice(0, 20).join(',')}, ${element} ,${parts.slice(20).join(',')}]`;
      const { prefs, repo } = setUp(stored);
      // The bad element costs none of its neighbours: all 49 come back in order, and the stored
      // text still holds it until a change is made.
      expect(stamps(await repo.load())).toEqual(stamps(good));
      expect(prefs.values.get(HISTORY_KEY)).toBe(stored);

      const next = makeRecord({ timestamp: '2030-01-01T00:00:00.000' });
      await repo.add(next);
      // Only the element itself is kept, wrapped in an array of its own; the spaces put around it
      // above are gone.
      expect(prefs.values.get(UNREADABLE_HISTORY_KEY)).toBe(`[${element}]`);
      expect(prefs.values.get(HISTORY_KEY)).toBe(encodeHistory([next, ...good]));
      // After the first change the history reads completely, so these two changes have nothing to
      // set aside: 49 + 1 + 1 - 1 leaves 50 records and no second key.
      await repo.add(makeRecord({ timestamp: '2030-01-02T00:00:00.000' }));
      await repo.removeByTimestamp(next.timestamp);
      expect(await repo.load()).toHaveLength(50);
      expect(prefs.values.has(unreadableHistoryKey(2))).toBe(false);
    },
  );

  // Each kind of change goes through the same set-aside step, `clear` with no text to store
  // afterwards. The text lacks its closing bracket, so no record can be read from it and only
  // `add` ends with one.
  it.each([
    ['add', (repo: HistoryRepo) => repo.add(makeRecord())],
    ['removeByTimestamp', (repo: HistoryRepo) => repo.removeByTimestamp(makeRecord().timestamp)],
    ['clear', (repo: HistoryRepo) => repo.clear()],
  ])('sets stored garbage aside before %s replaces it', async (name, change) => {
    const garbage = '[{"ts":"2024-05-01T14:03:27.123","ping":"fast"}';
    const { prefs, repo } = setUp(garbage);
    await change(repo);
    expect(prefs.values.get(UNREADABLE_HISTORY_KEY)).toBe(garbage);
    expect((await repo.load()).length).toBe(name === 'add' ? 1 : 0);
  });

  // Writing to the map directly makes the stored text differ from what the repository last wrote,
  // so each round decodes garbage afresh. Part 4 pushes out part 1 and part 5 pushes out part 2,
  // while the count goes on to 5 and no number is reused.
  it('keeps only the three most recent unreadable texts set aside, older ones removed', async () => {
    const { prefs, repo } = setUp();
    for (let n = 1; n <= 5; n++) {
      prefs.values.set(HISTORY_KEY, `garbage ${n}`);
      await repo.add(makeRecord());
    }
    expect([1, 2, 3, 4, 5, 6].map((n) => prefs.values.get(unreadableHistoryKey(n)))).toEqual([
      undefined,
      undefined,
      'garbage 3',
      'garbage 4',
      'garbage 5',
      undefined,
    ]);
    expect(prefs.values.get(UNREADABLE_COUNT_KEY)).toBe('5');
  });

  // Without a count the parts are probed from 1 until a key is missing, which gives 5, so the new
  // part is number 6. Removal then runs down from 6 - 3 = 3 to 1 and leaves 4, 5 and 6.
  it('trims a store that kept every text set aside without a count to the three most recent', async () => {
    const kept = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [unreadableHistoryKey(n), `old ${n}`]));
    const prefs = new FakePreferences({ ...kept, [HISTORY_KEY]: 'garbage 6' });
    await new HistoryRepo(prefs).add(makeRecord());
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => prefs.values.get(unreadableHistoryKey(n)))).toEqual([
      undefined,
      undefined,
      undefined,
      'old 4',
      'old 5',
      'garbage 6',
      undefined,
    ]);
  });

  it('sets aside a history that fills the store without room for a second copy of it', async () => {
    const garbage = `not a history ${'x'.repeat(10_000)}`;
    const record = makeRecord();
    const { prefs, repo } = setUp(garbage);
    // Room for the copy, the new history of one record, the count and the keys; far from two copies.
    const room = garbage.length + encodeHistory([record]).length + 200;
    // Limited only now, once the garbage is stored. The add succeeds because the history entry is
    // removed before its copy is written; in the opposite order the store would briefly hold over
    // 20,000 characters.
    prefs.capacity = room;
    await repo.add(record);
    expect(prefs.values.get(UNREADABLE_HISTORY_KEY)).toBe(garbage);
    expect(stamps(await repo.load())).toEqual(stamps([record]));
  });

  it('puts the stored text back as it was when the store cannot take the history after setting aside', async () => {
    const garbage = `not a history ${'x'.repeat(10_000)}`;
    const { prefs, repo } = setUp(garbage);
    // Enough for the copy but not for the new history as well, so the second write is the one that
    // fails. The copy must then be removed before the original goes back, as both would not fit.
    prefs.capacity = garbage.length + 100;
    await expect(repo.add(makeRecord())).rejects.toThrow(StorageFullError);
    expect(prefs.values.get(HISTORY_KEY)).toBe(garbage);
    expect(prefs.values.has(UNREADABLE_HISTORY_KEY)).toBe(false);
    // With room again the same text is set aside (once) and the record stored.
    prefs.capacity = null;
    // The failed attempt had already raised the count to 1, and numbers are not reused, so this
    // attempt files the text as part 2. The check below accepts either key, and the one after it
    // proves that a single copy exists.
    await repo.add(makeRecord());
    expect(prefs.values.get(UNREADABLE_HISTORY_KEY) ?? prefs.values.get(unreadableHistoryKey(2))).toBe(garbage);
    expect([...prefs.values.values()].filter((v) => v === garbage)).toHaveLength(1);
    expect(await repo.load()).toHaveLength(1);
  });

  it('rejects an add to a full store and leaves the history as it was', async () => {
    const stored = encodeHistory(makeHistory(3));
    const { prefs, repo } = setUp(stored);
    // No spare room at all: the text with a fourth record cannot be stored. The history is
    // replaced by one `setString`, with no removal before it when everything read, so a refused
    // write leaves the old text in place.
    prefs.capacity = prefs.used();
    await expect(repo.add(makeRecord({ timestamp: '2030-01-01T00:00:00.000' }))).rejects.toThrow(StorageFullError);
    expect(prefs.values.get(HISTORY_KEY)).toBe(stored);
    // A later test still gets stored once there is room.
    prefs.capacity = null;
    await repo.add(makeRecord({ timestamp: '2030-01-01T00:00:00.000' }));
    expect(await repo.load()).toHaveLength(4);
  });

  it('appends to a text it wrote itself exactly as a full rewrite would, and reads a text changed behind its back afresh', async () => {
    const { prefs, repo } = setUp();
    const records = makeHistory(5);
    // `makeHistory` gives the newest first, so the list is reversed to add the oldest first. The
    // first add encodes an array, the other four append to it.
    for (const r of [...records].reverse()) await repo.add(r);
    expect(prefs.values.get(HISTORY_KEY)).toBe(encodeHistory(records));
    // Someone else writes the store (another process, a restore): the next add must not append to
    // what it wrote before, nor lose what is there now.
    prefs.values.set(HISTORY_KEY, '[{"ts":"2024-06-01T09:00:00.000","ping":7,"down":3,"up":1}]');
    const next = makeRecord({ timestamp: '2024-06-02T09:00:00.000' });
    await repo.add(next);
    // `7` has become `7.0`, which shows that the foreign text was decoded and re-encoded; a plain
    // append would have left its numbers as they were written.
    expect(prefs.values.get(HISTORY_KEY)).toBe(
      `[{"ts":"2024-06-01T09:00:00.000","ping":7.0,"down":3.0,"up":1.0},${encodeHistory([next]).slice(1)}`,
    );
    // Clearing also forgets the last written text, so the next add starts a new array and does not
    // extend the old one.
    await repo.clear();
    await repo.add(next);
    expect(prefs.values.get(HISTORY_KEY)).toBe(encodeHistory([next]));
  });

  // The remembered records are keyed by the preference object, so a repository over a new store
  // holding the same text has to decode it. That makes `fresh` an independent reference for what
  // is handed out from memory.
  it('hands out the records of the text it last read or wrote only while that text is still stored', async () => {
    const { prefs, repo } = setUp(encodeHistory(makeHistory(30)));
    // What every change and read gives must be what a repository that never saw the store reads.
    const fresh = () => new HistoryRepo(new FakePreferences({ [HISTORY_KEY]: prefs.values.get(HISTORY_KEY) ?? '' })).load();
    const first = await repo.load();
    // Damages the caller's own list. The next load still gives 30, because each load hands out a
    // copy of the remembered records.
    first.splice(0, 10);
    expect(await repo.load()).toHaveLength(30);
    // Values whose in-memory form could differ from their decoded form: a non-ASCII letter, quotes
    // that need escaping, and a negative zero.
    await repo.add(makeRecord({ timestamp: '2030-01-01T00:00:00.000', ssid: 'Caf\u00e9 "q"', jitterMs: -0, quick: true }));
    expect(await repo.load()).toEqual(await fresh());
    await repo.removeByTimestamp(IsoDateTime.parse('2024-05-01T14:00:27.123456'));
    expect(await repo.load()).toEqual(await fresh());
    // 30 stored, one added, one removed by its exact timestamp.
    expect(await repo.load()).toHaveLength(30);
    // Another writer, and a copy of the same text that is another string: read as stored.
    prefs.values.set(HISTORY_KEY, '[{"ts":"2024-06-01T09:00:00.000","ping":7,"down":3,"up":1}]');
    expect(stamps(await repo.load())).toEqual(['2024-06-01T09:00:00.000']);
    await repo.clear();
    expect(await repo.load()).toEqual([]);
  });

  it('reads a long history in slices to the same records as at once', async () => {
    const text = encodeHistory(makeHistory(1000));
    const always = new EagerSlices();
    const sliced = await readHistoryInSlices(text, always);
    expect(sliced).toEqual(readHistory(text));
    // Equal results alone would also come from reading everything in one go; the number of turns
    // shows that the work was really divided.
    expect(always.turns).toBeGreaterThanOrEqual(5);
    // The closing bracket is replaced by one more element with an unusable time, so the comparison
    // also covers the unreadable part that both readers report.
    const damaged = `${text.slice(0, -1)},{"ts":"not a time","ping":1,"down":1,"up":1}]`;
    expect(await readHistoryInSlices(damaged, always)).toEqual(readHistory(damaged));
  });

  it('refuses a record that cannot be stored and writes nothing', async () => {
    const stored = encodeHistory([makeRecord()]);
    const { prefs, repo } = setUp(stored);
    // Encoding comes before any write or removal, so NaN in `downloadMbps` rejects while the old
    // text is still in place. The message names the field by its stored key.
    await expect(repo.add(makeRecord({ downloadMbps: Number.NaN }))).rejects.toThrow('"down"');
    expect(prefs.values.get(HISTORY_KEY)).toBe(stored);
    // The queue goes on after the failure.
    await repo.add(makeRecord());
    expect(await repo.load()).toHaveLength(2);
  });

  // Only reading fails here. `load` passes the error on directly, `add` through the change queue,
  // which swallows a failure for the next change but not for its own caller.
  it('lets errors of the preference store reach the caller', async () => {
    const failing: Preferences = {
      getString: () => Promise.reject(new Error('store closed')),
      setString: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const repo = new HistoryRepo(failing);
    await expect(repo.load()).rejects.toThrow('store closed');
    await expect(repo.add(makeRecord())).rejects.toThrow('store closed');
  });

  it('keeps every record when 50 adds overlap, also through two repositories over one store', async () => {
    const { prefs, repo } = setUp();
    const other = new HistoryRepo(prefs);
    const records = makeHistory(50);
    // The queue belongs to the store and not to the repository, so both instances line up in one.
    // Each add joins it synchronously inside `map`, hence the stored order is the order of the
    // calls: the last one asked for is the newest, whatever its timestamp says.
    await Promise.all(records.map((r, i) => (i % 2 ? repo : other).add(r)));
    expect(stamps(await repo.load())).toEqual(stamps(records.slice().reverse()));
  });

  it('reads a change asked for before the read, even one not yet written', async () => {
    const { repo } = setUp();
    // Deliberately not awaited: `add` has joined the queue by the time it returns, and `load`
    // waits for the queue before it reads.
    void repo.add(makeRecord());
    expect(await repo.load()).toHaveLength(1);
  });

  it('keeps the order of overlapping adds, removes and clears', async () => {
    const { repo } = setUp();
    const [a, b, c] = makeHistory(3);
    if (!a || !b || !c) throw new Error('three records expected');
    // Traced in order: a and b are stored, the clear drops both, c is added, removing b matches
    // nothing, then b is added again. Newest first that leaves b, c.
    await Promise.all([repo.add(a), repo.add(b), repo.clear(), repo.add(c), repo.removeByTimestamp(b.timestamp), repo.add(b)]);
    expect(stamps(await repo.load())).toEqual(stamps([b, c]));
  });

  it('removes every record with the same timestamp text, and only those', async () => {
    const { prefs, repo } = setUp();
    const local = '2024-05-01T14:03:27.123';
    await repo.add(makeRecord({ timestamp: local, pingMs: 1 }));
    await repo.add(makeRecord({ timestamp: '2024-05-01T14:03:27.123Z', pingMs: 2 }));
    await repo.add(makeRecord({ timestamp: '2024-05-01T14:03:27.123001', pingMs: 3 }));
    await repo.add(makeRecord({ timestamp: local, pingMs: 4 }));
    await repo.removeByTimestamp(IsoDateTime.parse(local));
    // Records 1 and 4 share the text and both go. Number 2 differs by its `Z` and number 3 by one
    // microsecond, so they stay, newest first.
    expect((await repo.load()).map((r) => r.pingMs)).toEqual([3, 2]);

    // The local value of the stored UTC one's instant does not match it.
    await repo.removeByTimestamp(IsoDateTime.parse('2024-05-01T14:03:27.123Z').toLocal());
    expect((await repo.load()).map((r) => r.pingMs)).toEqual([3, 2]);

    // No match: rewritten, same content.
    const before = prefs.values.get(HISTORY_KEY);
    // Changing `2.0` to `2` makes the rewrite visible: if a removal without a match skipped the
    // write, the text would keep the `2` and differ from `before`.
    prefs.values.set(HISTORY_KEY, before?.replace('"ping":2.0', '"ping":2') ?? '');
    await repo.removeByTimestamp(IsoDateTime.parse('1999-01-01T00:00:00.000'));
    expect(prefs.values.get(HISTORY_KEY)).toBe(before);
  });

  it('clears the entry, and a later add leaves exactly one object', async () => {
    const { prefs, repo } = setUp(encodeHistory(makeHistory(3)));
    await repo.clear();
    // The entry itself is gone, not replaced by `[]`, and since all of it was readable nothing was
    // set aside.
    expect(prefs.values.has(HISTORY_KEY)).toBe(false);
    expect(await repo.load()).toEqual([]);
    await repo.add(makeRecord());
    expect(JSON.parse(prefs.values.get(HISTORY_KEY) ?? '')).toHaveLength(1);
    expect(prefs.values.has(UNREADABLE_HISTORY_KEY)).toBe(false);
  });

  it('survives random damage to a stored text: load never throws, and no stored test or damaged part is lost', async () => {
    // Small deterministic generator so that a failure can be replayed from the printed seed.
    let seed = 0x5eed1234;
    // A linear congruential generator: `Math.imul` keeps the low 32 bits of the product and `>>>
    // 0` makes the sum unsigned. The lowest 8 bits are dropped because they repeat after short
    // cycles. Gives 0 to n - 1.
    const rand = (n: number): number => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % n;
    };
    const original = encodeHistory(makeHistory(4));
    // Mostly characters with a meaning in JSON, numbers or timestamps, so that many edits give
    // text that is nearly valid and not plain noise.
    const alphabet = '{}[]",:.-+eE0123456789 nulltruefalseZT\\\u00e9';
    for (let round = 0; round < 400; round++) {
      // Taken before the round draws any number: starting the generator from the printed value
      // repeats exactly this round.
      const startSeed = seed;
      let text = original;
      // One to three edits: insert, delete, replace or cut off the rest. `at` may equal the
      // length, where a replacement appends and a deletion changes nothing.
      for (let k = 1 + rand(3); k > 0; k--) {
        const at = rand(text.length + 1);
        const op = rand(4);
        const ch = alphabet.charAt(rand(alphabet.length));
        if (op === 0) text = text.slice(0, at) + ch + text.slice(at);
        else if (op === 1) text = text.slice(0, at) + text.slice(at + 1);
        else if (op === 2) text = text.slice(0, at) + ch + text.slice(at + 1);
        else text = text.slice(0, at);
      }
      // A new store each round, so whatever is set aside lands under the first key.
      const { prefs, repo } = setUp(text);
      const loaded = await repo.load();
      expect(prefs.values.get(HISTORY_KEY), `seed ${startSeed}`).toBe(text);
      await repo.add(makeRecord({ timestamp: '2030-01-01T00:00:00.000' }));
      const after = await repo.load();
      expect(after.length, `seed ${startSeed}`).toBe(loaded.length + 1);
      // Every record that read is still there, and what did not read is kept.
      expect(encodeHistory(after.slice(1)), `seed ${startSeed}`).toBe(encodeHistory(loaded));
      const unreadable = readHistory(text).unreadable;
      // A missing key gives undefined while the reader reports null for a text that read
      // completely; `?? null` lets the two compare equal.
      expect(prefs.values.get(UNREADABLE_HISTORY_KEY) ?? null, `seed ${startSeed}`).toBe(unreadable);
      // What is set aside is either the whole text, when it was no array, or a valid JSON array of
      // the elements that failed.
      if (unreadable !== null && unreadable !== text) expect(JSON.parse(unreadable), `seed ${startSeed}`).toBeInstanceOf(Array);
    }
  });

  it('reaches the app platform through HistoryRepo.instance, created once', async () => {
    const { installPlatform } = await import('../platform');
    const prefs = new FakePreferences();
    // Must come before the first use of `instance`, which takes its preference store from the
    // installed platform and keeps it from then on. Only `preferences` is supplied, hence the
    // cast.
    installPlatform({ preferences: prefs } as unknown as Parameters<typeof installPlatform>[0]);
    const repo = HistoryRepo.instance;
    expect(HistoryRepo.instance).toBe(repo);
    await repo.add(makeRecord());
    expect(prefs.values.has(HISTORY_KEY)).toBe(true);
  });
});
