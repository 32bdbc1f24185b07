// Guards the settings screen: the quick-test choice kept across starts (and put back when it cannot be stored), the version only once read (and never from a gone screen), the privacy failure snackbar, the store's web fallback, and the two-line invitation, copied with a word where there is no share sheet.
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/fake/fake_preferences';
import { FakeShare } from '../../platform/fake/fake_share';
import { FakeAppInfo, FakeLinks } from '../../platform/fake/fake_system';
import { QUICK_TEST_KEY, readQuickTest } from './quick_test_preference';
import { SettingsController } from './settings_controller';

/**
 * Builds the controller over fakes. Both hooks push into one `snacks` list, success messages with
 * a "success: " prefix, so an empty list proves that neither kind was shown. Passing in the
 * `preferences` of an earlier setup gives a fresh controller over the same store, which is how a
 * second start is played.
 */
function setup(preferences = new FakePreferences()) {
  const appInfo = new FakeAppInfo();
  // Pins both parts of the version, so the expected "2.0.0+5" does not hang on the fake's own
  // defaults.
  appInfo.info = { ...appInfo.info, version: '2.0.0', buildNumber: '5' };
  const links = new FakeLinks();
  const share = new FakeShare();
  const snacks: string[] = [];
  const c = new SettingsController(
    { appInfo, links, share, applicationId: 'com.nimbrel.app', privacyPolicyUrl: 'https://nimbrel.example/privacy', preferences },
    { showErrorSnackBar: (m) => snacks.push(m), showSuccessSnackBar: (m) => snacks.push(`success: ${m}`) },
  );
  return { appInfo, links, share, snacks, c, preferences };
}

describe('SettingsController', () => {
  it('shows no version until the package information is read, then version+build', async () => {
    const s = setup();
    expect(s.c.getState().versionText).toBe('');
    // Called and awaited directly because `onStart` drops the promise, which would leave the test
    // no way to know when the read has ended.
    await s.c._loadVersion();
    expect(s.c.getState().versionText).toBe('2.0.0+5');
  });

  it('keeps the placeholder when the package information cannot be read, or arrives for a gone screen', async () => {
    const s = setup();
    s.appInfo.getPackageInfo = () => Promise.reject(new Error('no package manager'));
    await s.c._loadVersion();
    expect(s.c.getState().versionText).toBe('');
    const t = setup();
    // Left pending on purpose: the call runs as far as its await, `dispose` comes next, and only
    // then does the read resume and meet the `isDisposed` check. Awaiting here would publish the
    // version before the screen is gone.
    const loading = t.c._loadVersion();
    t.c.dispose();
    await loading;
    expect(t.c.getState().versionText).toBe('');
  });

  it.each([
    ['opened: nothing shown', true, []],
    ['not opened: the error snackbar', false, ['Unable to open Privacy Policy']],
  ])('privacy page %s', async (_name, answer, snacks) => {
    const s = setup();
    s.links.answer = answer;
    await s.c._openPrivacy();
    expect(s.links.opened).toEqual(['https://nimbrel.example/privacy']);
    expect(s.snacks).toEqual(snacks);
  });

  it.each([
    ['the store app opens', true, ['market://details?id=com.nimbrel.app']],
    [
      'without a store app, the web page is tried (its failure shows nothing)',
      false,
      ['market://details?id=com.nimbrel.app', 'https://play.google.com/store/apps/details?id=com.nimbrel.app'],
    ],
  ])('Rate Us: %s', async (_name, answer, opened) => {
    const s = setup();
    // The one answer serves every `openExternal` call of the case, so `false` makes the store app
    // and the web page both fail. The second row therefore covers the order of the attempts as
    // well as the silence after both.
    s.links.answer = answer;
    await s.c._rateUs();
    expect(s.links.opened).toEqual(opened);
    expect(s.snacks).toEqual([]);
  });

  it('shares the invitation and the store page on exactly two lines, with no subject', async () => {
    const s = setup();
    await s.c._shareApp();
    // Comparing the whole list proves a single share, and a subject with a value would break the
    // match.
    expect(s.share.shared).toEqual([
      {
        kind: 'text',
        text: '\u{1F680} Try this amazing Wi-Fi Speed Test app:\nhttps://play.google.com/store/apps/details?id=com.nimbrel.app',
      },
    ]);
    expect(s.snacks).toEqual([]);
  });

  it('says the link was copied where the text went to the clipboard', async () => {
    const s = setup();
    s.share.textOutcome = 'copied';
    await s.c._shareApp();
    expect(s.snacks).toEqual(['success: Link copied to the clipboard.']);
  });
});

describe('the quick-test switch', () => {
  it('is off by default, and a choice made survives into the next start', async () => {
    const first = setup();
    await first.c._loadQuickTest();
    expect(first.c.getState().quickTest).toBe(false);
    await first.c._setQuickTest(true);
    expect(first.c.getState().quickTest).toBe(true);
    expect(await readQuickTest(first.preferences)).toBe(true);

    // A new controller starts again from `quickTest: false`, so the `true` below can only have
    // come from the shared store.
    const next = setup(first.preferences);
    await next.c._loadQuickTest();
    expect(next.c.getState().quickTest).toBe(true);
    await next.c._setQuickTest(false);
    // Switching off removes the key and does not store 'false', so "off" and "never chosen" look
    // the same in the store.
    expect(first.preferences.values.has(QUICK_TEST_KEY)).toBe(false);
  });

  it('goes back and says so when the store refuses the choice', async () => {
    const s = setup();
    // The switch goes to true at once, then the write fails. No later flip has moved `quickSeq`,
    // so the catch publishes `!on`, which is false.
    s.preferences.failNext();
    await s.c._setQuickTest(true);
    expect(s.c.getState().quickTest).toBe(false);
    expect(s.snacks).toEqual(['Unable to save Quick test']);
  });

  it('keeps a flip made while the stored choice was still being read', async () => {
    const s = setup(new FakePreferences({ [QUICK_TEST_KEY]: 'true' }));
    // The load notes `quickSeq` 0 before it waits, and the flip raises it to 1. When the stored
    // 'true' arrives, 0 no longer matches 1 and the answer is dropped; without that check it could
    // overwrite the user's choice.
    const loading = s.c._loadQuickTest();
    const flipping = s.c._setQuickTest(false);
    await Promise.all([loading, flipping]);
    expect(s.c.getState().quickTest).toBe(false);
  });

  it('reads an unreadable store as the standard test', async () => {
    // 'true' is stored so that false can only come from the failed read; an empty store would give
    // false anyway.
    const preferences = new FakePreferences({ [QUICK_TEST_KEY]: 'true' });
    preferences.failNext();
    expect(await readQuickTest(preferences)).toBe(false);
  });
});
