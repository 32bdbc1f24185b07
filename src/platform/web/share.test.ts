// Guards against a share text that went to the clipboard being reported as shared (the user would never learn where it went), and against a closed sheet counting as a failure.
import { describe, expect, it } from 'vitest';
import { shareTextVia, type TextShareNavigator } from './share';

/**
 * Without an argument the `share` member is left off altogether, so shareTextVia's typeof check
 * goes straight to the clipboard. `copied` collects each text written there, in order.
 */
function nav(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  const n: TextShareNavigator = { clipboard: { writeText: async (t) => void copied.push(t) } };
  if (share) n.share = share;
  return { n, copied };
}

const REQ = { text: 'Ping: 23 ms', subject: 'Speed Test Results' };

describe('shareTextVia', () => {
  // Each row gives the sheet's behaviour, the expected outcome and the expected clipboard writes.
  // NotAllowedError falls through to the clipboard and gives 'copied', while AbortError returns
  // 'shared' with nothing written, so the two DOMExceptions must be told apart by name.
  it.each([
    ['no share sheet', undefined, 'copied', ['Ping: 23 ms']],
    [
      'a sheet refused without a user gesture',
      () => Promise.reject(new DOMException('gesture', 'NotAllowedError')),
      'copied',
      ['Ping: 23 ms'],
    ],
    ['a sheet the user closed', () => Promise.reject(new DOMException('closed', 'AbortError')), 'shared', []],
    ['a sheet that took the text', () => Promise.resolve(), 'shared', []],
  ] as const)('with %s: %s', async (_name, share, outcome, copied) => {
    const { n, copied: seen } = nav(share);
    expect(await shareTextVia(n, REQ)).toBe(outcome);
    expect(seen).toEqual(copied);
  });

  it('hands the subject to the sheet as its title, and lets other failures through', async () => {
    const given: ShareData[] = [];
    await shareTextVia(nav(async (d) => void given.push(d)).n, REQ);
    expect(given).toEqual([{ text: 'Ping: 23 ms', title: 'Speed Test Results' }]);
    // A TypeError is not a DOMException, so it is thrown on before the clipboard write is reached.
    const broken = nav(() => Promise.reject(new TypeError('bad data'))).n;
    await expect(shareTextVia(broken, REQ)).rejects.toThrow('bad data');
  });
});
