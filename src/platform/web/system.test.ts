// Guards against a link reported as failed although its tab opened (so a second page opens, or an error shows), and against handing a browser a store-app link it cannot open.
import { describe, expect, it } from 'vitest';
import { openExternalVia } from './system';

function fakeWindow(opens: boolean) {
  const opened: string[] = [];
  const tab = { opener: 'this page' as unknown };
  return {
    opened,
    tab,
    open(url: string) {
      opened.push(url);
      return opens ? tab : null;
    },
  };
}

describe('openExternalVia', () => {
  it('opens a web page in a tab, answers that it opened, and cuts the tab off from this page', async () => {
    const w = fakeWindow(true);
    expect(await openExternalVia(w, 'https://nimbrel.example/privacy')).toBe(true);
    expect(w.opened).toEqual(['https://nimbrel.example/privacy']);
    expect(w.tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', false, 'https://nimbrel.example/privacy', ['https://nimbrel.example/privacy']],
    ['a store-app link, which no page can open', true, 'market://details?id=com.nimbrel.app', []],
  ])('answers "not opened" for %s', async (_name, tabWouldOpen, url, opened) => {
    const w = fakeWindow(tabWouldOpen);
    expect(await openExternalVia(w, url)).toBe(false);
    expect(w.opened).toEqual(opened);
  });
});
