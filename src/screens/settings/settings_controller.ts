import type { AppInfo } from '../../platform/app_info';
import type { Links } from '../../platform/links';
import type { Share } from '../../platform/share';
import { ScreenController } from '../../ui/screen_controller';

// The settings screen's state: the installed version once it has been read, and the three links
// out of the app.

export const PRIVACY_ERROR_TEXT = 'Unable to open Privacy Policy';
export const SHARE_INVITATION = '🚀 Try this amazing Wi-Fi Speed Test app:';
/** Where there is no share sheet (a browser without Web Share) the invitation goes to the clipboard. */
export const SHARE_APP_COPIED_TEXT = 'Link copied to the clipboard.';

/** The store app's details link for the app. */
export function storeAppLink(applicationId: string): string {
  return `market://details?id=${encodeURIComponent(applicationId)}`;
}

/** Google Play's web page for the app. */
export function storeWebPage(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/** The invitation and the link, on exactly two lines. */
export function shareAppText(applicationId: string): string {
  return `${SHARE_INVITATION}\n${storeWebPage(applicationId)}`;
}

export interface SettingsState {
  /** "1.4.2+17" once read; empty until then (the screen shows "..."). */
  readonly versionText: string;
}

export interface SettingsDeps {
  appInfo: AppInfo;
  links: Links;
  share: Share;
  applicationId: string;
  privacyPolicyUrl: string;
}

export interface SettingsHooks {
  showErrorSnackBar(message: string): void;
  showSuccessSnackBar(message: string): void;
}

export class SettingsController extends ScreenController<SettingsState> {
  constructor(
    private readonly deps: SettingsDeps,
    private readonly hooks: SettingsHooks,
  ) {
    super({ versionText: '' });
  }

  protected override onStart(): void {
    void this._loadVersion();
  }

  async _loadVersion(): Promise<void> {
    let versionText: string;
    try {
      const info = await this.deps.appInfo.getPackageInfo();
      versionText = `${info.version}+${info.buildNumber}`;
    } catch (_unreadable) {
      // The version box keeps its "..." placeholder.
      return;
    }
    if (this.isDisposed) return;
    this.publish({ versionText });
  }

  async _openPrivacy(): Promise<void> {
    const opened = await this.deps.links.openExternal(this.deps.privacyPolicyUrl);
    if (!opened && !this.isDisposed) this.hooks.showErrorSnackBar(PRIVACY_ERROR_TEXT);
  }

  /** The store app first; its web page where there is no store app. A failure of both shows nothing. */
  async _rateUs(): Promise<void> {
    if (await this.deps.links.openExternal(storeAppLink(this.deps.applicationId))) return;
    await this.deps.links.openExternal(storeWebPage(this.deps.applicationId));
  }

  async _shareApp(): Promise<void> {
    const outcome = await this.deps.share.shareText({ text: shareAppText(this.deps.applicationId) });
    if (outcome === 'copied' && !this.isDisposed) this.hooks.showSuccessSnackBar(SHARE_APP_COPIED_TEXT);
  }
}
