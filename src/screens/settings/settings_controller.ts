import type { AppInfo } from '../../platform/app_info';
import type { Links } from '../../platform/links';
import type { Preferences } from '../../platform/preferences';
import type { Share } from '../../platform/share';
import { ScreenController } from '../../ui/screen_controller';
import { readQuickTest, writeQuickTest } from './quick_test_preference';

// The settings screen's state: the quick-test switch, the installed version once it has been
// read, and the three links out of the app.

const PRIVACY_ERROR_TEXT = 'Unable to open Privacy Policy';
const SHARE_INVITATION = '🚀 Try this amazing Wi-Fi Speed Test app:';
export const QUICK_TEST_TITLE = 'Quick test';
export const QUICK_TEST_LINE = 'Ends each direction as soon as the speed settles';
const QUICK_TEST_SAVE_ERROR_TEXT = 'Unable to save Quick test';
/** Where there is no share sheet (a browser without Web Share) the invitation goes to the clipboard. */
const SHARE_APP_COPIED_TEXT = 'Link copied to the clipboard.';

/** The store app's details link for the app. */
function storeAppLink(applicationId: string): string {
  return `market://details?id=${encodeURIComponent(applicationId)}`;
}

/** Google Play's web page for the app. */
function storeWebPage(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/** The invitation and the link, on exactly two lines. */
function shareAppText(applicationId: string): string {
  return `${SHARE_INVITATION}\n${storeWebPage(applicationId)}`;
}

export interface SettingsState {
  /** "1.4.2+17" once read; empty until then (the screen shows "..."). */
  readonly versionText: string;
  /** The quick-test switch: off until the stored choice has been read. */
  readonly quickTest: boolean;
}

export interface SettingsDeps {
  appInfo: AppInfo;
  links: Links;
  share: Share;
  applicationId: string;
  privacyPolicyUrl: string;
  /** Where the quick-test choice is kept. */
  preferences: Preferences;
}

export interface SettingsHooks {
  showErrorSnackBar(message: string): void;
  showSuccessSnackBar(message: string): void;
}

export class SettingsController extends ScreenController<SettingsState> {
  /** Bumped by every flip of the switch: a stored choice read after one is stale. */
  private quickSeq = 0;

  constructor(
    private readonly deps: SettingsDeps,
    private readonly hooks: SettingsHooks,
  ) {
    super({ versionText: '', quickTest: false });
  }

  protected override onStart(): void {
    void this._loadVersion();
    void this._loadQuickTest();
  }

  async _loadQuickTest(): Promise<void> {
    const seq = this.quickSeq;
    const quickTest = await readQuickTest(this.deps.preferences);
    if (this.isDisposed || seq !== this.quickSeq) return;
    this.setState({ quickTest });
  }

  /** Flips the switch at once and stores the choice; a store that refuses it puts the switch back and says so. */
  async _setQuickTest(on: boolean): Promise<void> {
    const seq = ++this.quickSeq;
    this.setState({ quickTest: on });
    try {
      await writeQuickTest(this.deps.preferences, on);
    } catch (_refused) {
      if (this.isDisposed || seq !== this.quickSeq) return;
      this.setState({ quickTest: !on });
      this.hooks.showErrorSnackBar(QUICK_TEST_SAVE_ERROR_TEXT);
    }
  }

  private setState(patch: Partial<SettingsState>): void {
    this.publish({ ...this.getState(), ...patch });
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
    this.setState({ versionText });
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
