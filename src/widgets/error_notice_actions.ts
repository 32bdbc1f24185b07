import { IssueAction } from '../models/scan_issue';
import type { Permissions } from '../platform/permissions';
import type { SettingsPage, SettingsPages } from '../platform/settings_pages';

// What a notice's buttons do. A settings page may not exist on a device (or at all, on the web):
// the location, Wi‑Fi and app pages fall back to the general page, and a general page that will
// not open either is dropped, since the user can still reach the settings themselves. None of
// them is a crash of the app.

export interface ErrorNoticeDeps {
  permissions: Permissions;
  settingsPages: SettingsPages;
  /** Whether settings pages can be opened at all; a browser tab cannot, and is offered none. */
  readonly canOpenSettingsPages: boolean;
}

const SETTINGS_ACTIONS: ReadonlySet<IssueAction> = new Set([
  IssueAction.openLocationSettings,
  IssueAction.openWifiSettings,
  IssueAction.openSettings,
  IssueAction.openAppSettings,
]);

/** Said in place of the buttons when every remedy of a notice is one the platform cannot carry out. */
export const NO_REMEDY_HINT = 'The Nimbrel Android app lists the Wi\u2011Fi networks nearby.';

/** The remedies worth a button here: those that can run on this platform, in the issue's order. */
export function offeredActions(actions: readonly IssueAction[], canOpenSettingsPages: boolean): IssueAction[] {
  return canOpenSettingsPages ? [...actions] : actions.filter((a) => !SETTINGS_ACTIONS.has(a));
}

async function openWithFallback(pages: SettingsPages, page: SettingsPage): Promise<void> {
  try {
    await pages.open(page);
  } catch {
    await openGeneral(pages);
  }
}

async function openGeneral(pages: SettingsPages): Promise<void> {
  // The last resort: nothing else can be offered when it fails.
  await pages.open('general').catch(() => undefined);
}

/** Carries out one remedy; a retry is started, never awaited. */
export async function _handleAction(action: IssueAction, deps: ErrorNoticeDeps, onRetry: () => unknown): Promise<void> {
  switch (action) {
    case IssueAction.requestLocationPermission:
      // Whatever the answer: the retry's readiness check shows what it changed.
      await deps.permissions.request('locationWhenInUse');
      void onRetry();
      return;
    case IssueAction.openLocationSettings:
      return openWithFallback(deps.settingsPages, 'location');
    case IssueAction.openWifiSettings:
      return openWithFallback(deps.settingsPages, 'wifi');
    case IssueAction.openSettings:
      return openGeneral(deps.settingsPages);
    case IssueAction.openAppSettings:
      return openWithFallback(deps.settingsPages, 'appDetails');
    case IssueAction.retry:
      void onRetry();
      return;
  }
}
