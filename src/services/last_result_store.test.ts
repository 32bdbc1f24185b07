// Guards against a last-result store that starts filled or keeps fields of an earlier test after a new one.
import { describe, expect, it } from 'vitest';
import { makeSpeedResult } from '../../test_support/speed_results';
import { LastResultStore } from './last_result_store';

const result = makeSpeedResult();

describe('LastResultStore', () => {
  it('is empty before any test has finished', () => {
    // This is the instance shared by the whole process, so it is empty only while nothing in this
    // file has written to it. The next test builds its own store for that reason.
    const store = LastResultStore.instance;
    expect(LastResultStore.instance).toBe(store);
    expect([store.result, store.connection, store.pingText, store.downloadText, store.uploadText]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('replaces all five fields at once', () => {
    const store = new LastResultStore();
    store.set({ result, connection: 'Mobile', pingText: '23 ms', downloadText: '85.42 Mbps', uploadText: '12.00 Mbps' });
    expect(store).toMatchObject({ result, connection: 'Mobile', pingText: '23 ms', downloadText: '85.42 Mbps' });
    // Leaves out three fields on purpose: a set that merged would still show 'Mobile' and the old
    // throughputs next to the new ping.
    store.set({ result, pingText: '9 ms' });
    expect([store.connection, store.pingText, store.downloadText, store.uploadText]).toEqual([undefined, '9 ms', undefined, undefined]);
  });
});
