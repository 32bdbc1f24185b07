// Guards against a notice button that opens the wrong settings page, or is offered where no settings page can open, has no fallback when a page is missing (or fails as an uncaught error), or retries before the permission prompt is answered.
import { describe, expect, it } from 'vitest';
import { IssueAction } from '../models/scan_issue';
import { FakePermissions, FakeSettingsPages } from '../platform/fake/fake_system';
import type { SettingsPage } from '../platform/settings_pages';
import { _handleAction, offeredActions } from './error_notice_actions';

/**
 * Builds one object that acts as both the dependencies of _handleAction and the test's record of
 * what happened. Pages listed in failing are the ones the fake refuses to open.
 */
function deps(failing: SettingsPage[] = []) {
  const permissions = new FakePermissions();
  const settingsPages = new FakeSettingsPages();
  settingsPages.failing = new Set(failing);
  let retries = 0;
  // retries is a function because the counter is a local variable: a plain property would keep the
  // 0 it had when the object was built.
  return { permissions, settingsPages, canOpenSettingsPages: true, onRetry: () => retries++, retries: () => retries };
}

describe('_handleAction', () => {
  // Columns are the action, the pages that fail, and the pages expected to have opened. In the
  // second row 'location' fails, so the general page is tried and opened holds just ['general']: a
  // failed attempt is not recorded.
  it.each<[IssueAction, SettingsPage[], SettingsPage[]]>([
    [IssueAction.openLocationSettings, [], ['location']],
    [IssueAction.openLocationSettings, ['location'], ['general']],
    [IssueAction.openWifiSettings, [], ['wifi']],
    [IssueAction.openWifiSettings, ['wifi'], ['general']],
    [IssueAction.openWifiSettings, ['wifi', 'general'], []],
    [IssueAction.openSettings, [], ['general']],
    [IssueAction.openSettings, ['general'], []],
    [IssueAction.openAppSettings, [], ['appDetails']],
    // A missing app details page is no crash: the general page is the way there.
    [IssueAction.openAppSettings, ['appDetails'], ['general']],
    [IssueAction.openAppSettings, ['appDetails', 'general'], []],
  ])('%s with %j unavailable opens %j', async (action, failing, opened) => {
    const d = deps(failing);
    // Also checks that nothing escapes: if both the page and its fallback fail, a rejection here
    // would fail the row.
    await _handleAction(action, d, d.onRetry);
    expect(d.settingsPages.opened).toEqual(opened);
    // Opening settings must not start a retry by itself.
    expect(d.retries()).toBe(0);
  });

  it('retry calls the retry at once', async () => {
    const d = deps();
    await _handleAction(IssueAction.retry, d, d.onRetry);
    expect(d.retries()).toBe(1);
  });

  it('asks for the location permission, and retries only once it is answered, even when refused', async () => {
    const d = deps();
    d.permissions.requestAnswers.locationWhenInUse = 'denied';
    // The promise executor below runs synchronously, so answer is assigned before anything calls
    // it; the `!` tells the type checker so.
    let answer!: () => void;
    const asked = new Promise<void>((r) => {
      answer = r;
    });
    // Keeps the fake's own method, bound to its object, before it is replaced. Calling
    // d.permissions.request from inside the replacement would call itself.
    const request = d.permissions.request.bind(d.permissions);
    d.permissions.request = async (kind) => {
      await asked;
      return request(kind);
    };
    // Not awaited yet: the request is held until answer() runs, so waiting here would never end.
    const done = _handleAction(IssueAction.requestLocationPermission, d, d.onRetry);
    // Gives queued continuations a turn, so a retry that did not wait for the answer would show up
    // in the count.
    await Promise.resolve();
    expect(d.retries()).toBe(0);
    answer();
    await done;
    expect(d.permissions.requests).toEqual(['locationWhenInUse']);
    // The answer was 'denied', so this count of one shows that a refusal leads to a retry too.
    expect(d.retries()).toBe(1);
  });
});

describe('offeredActions', () => {
  const {
    requestLocationPermission: allow,
    openAppSettings: app,
    openLocationSettings: location,
    openWifiSettings: wifi,
    retry,
  } = IssueAction;
  // Columns are the row's name, the issue's actions, whether settings pages open, and the expected
  // buttons in order.
  it.each<[string, IssueAction[], boolean, IssueAction[]]>([
    ['all, where settings pages open', [allow, app], true, [allow, app]],
    ['no settings page in a browser tab', [allow, app], false, [allow]],
    ['retry moves up to be the filled one', [location, retry], false, [retry]],
    ['nothing left of "Open Wi‑Fi Settings" alone', [wifi], false, []],
  ])('%s', (_name, actions, canOpen, offered) => {
    expect(offeredActions(actions, canOpen)).toEqual(offered);
  });
});
