/*
 * In-memory versions of the smaller platform ports. A test scripts answers through public fields,
 * the code under test calls the port methods, and the test then reads the arrays, counters and
 * flags they leave behind. Nothing here empties those arrays, so a fresh instance is the simplest
 * clean start. `FakeLifecycle` also works the other way, pushing events to the listeners
 * registered with it.
 */
import type { Unsubscribe } from '../../utils/listeners';
import type { AppInfo, PackageInfo } from '../app_info';
import type { Capabilities } from '../capabilities';
import type { Analytics, CrashReporting } from '../crash_reporting';
import type { Lifecycle, LifecycleState } from '../lifecycle';
import type { Links } from '../links';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { SettingsPage, SettingsPages } from '../settings_pages';
import type { SystemChrome } from '../system_chrome';

/** Permission statuses, and what a request answers (and leaves as the new status). */
export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus> = { locationWhenInUse: 'granted', notification: 'granted', phoneState: 'granted' };
  requestAnswers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];

  /**
   * Reading a status leaves no trace in `requests`, so a test can tell a mere check from a prompt.
   */
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // Without a scripted answer the request returns the current status unchanged. With
    // `requestAnswers.phoneState` set to 'granted', both this call and later
    // `status('phoneState')` calls give 'granted'. The scripted answer is not used up and applies
    // to the next request too.
    const answer = this.requestAnswers[kind] ?? this.statuses[kind];
    this.statuses[kind] = answer;
    return answer;
  }
}

/** An Android device's by default; a test turns off what a browser tab cannot do. */
export class FakeCapabilities implements Capabilities {
  settingsPages = true;
  exitApp = true;
  wifiDetails = true;
  reportedLinkType: string | null = null;

  linkType(): string | null {
    return this.reportedLinkType;
  }
}

export class FakeSettingsPages implements SettingsPages {
  readonly opened: SettingsPage[] = [];
  failing = new Set<SettingsPage>();

  async open(page: SettingsPage): Promise<void> {
    // Checked before logging, so `opened` holds only pages that did open. A page keeps failing
    // until it is taken out of `failing`.
    if (this.failing.has(page)) throw new Error(`settings page ${page} unavailable`);
    this.opened.push(page);
  }
}

export class FakeLinks implements Links {
  readonly opened: string[] = [];
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    // Logged before answering, so a link counts as opened here even when `answer` is false.
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeAppInfo implements AppInfo {
  info: PackageInfo = { appName: 'Nimbrel', packageName: 'com.nimbrel.app', version: '1.0.0', buildNumber: '1' };

  async getPackageInfo(): Promise<PackageInfo> {
    // Copied so that a caller changing its result does not alter `info`.
    return { ...this.info };
  }
}

/**
 * Errors are recorded whatever `initialized` and `enabled` say; a test that cares about consent or
 * order has to check those flags itself.
 */
export class FakeCrashReporting implements CrashReporting {
  readonly fatals: { error: unknown; stack?: string }[] = [];
  readonly nonFatals: { error: unknown; stack?: string }[] = [];
  enabled = false;
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async recordFatal(error: unknown, stack?: string): Promise<void> {
    // The `stack` key is left out when there is none, since strict equality tells `{ error }` from
    // a record with an undefined `stack`.
    this.fatals.push(stack === undefined ? { error } : { error, stack });
  }

  async recordNonFatal(error: unknown, stack?: string): Promise<void> {
    this.nonFatals.push(stack === undefined ? { error } : { error, stack });
  }
}

export class FakeAnalytics implements Analytics {
  readonly screenViews: (string | null)[] = [];
  enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async logScreenView(screenName: string | null): Promise<void> {
    this.screenViews.push(screenName);
  }
}

/** Lifecycle events and the back button, fired on command. */
export class FakeLifecycle implements Lifecycle {
  /**
   * Being a Set, it holds a listener added twice only once, and either unsubscribe then removes
   * it.
   */
  private stateListeners = new Set<(s: LifecycleState) => void>();
  private backListeners = new Set<() => void>();
  exited = 0;
  /** Holds of the page not yet released. */
  pageHolds = 0;

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onBackButton(listener: () => void): Unsubscribe {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    this.exited++;
  }

  holdPageOpen(): Unsubscribe {
    this.pageHolds++;
    // Kept per hold so that a second release does nothing: with two holds, releasing the first
    // twice leaves `pageHolds` at 1, not 0.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.pageHolds--;
    };
  }

  emitState(state: LifecycleState): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called; such
    // changes count from the next event.
    for (const l of [...this.stateListeners]) l(state);
  }

  pressBack(): void {
    for (const l of [...this.backListeners]) l();
  }
}

export class FakeSystemChrome implements SystemChrome {
  /**
   * One log for all three methods, so their relative order can be checked.
   */
  readonly calls: string[] = [];

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  async setEdgeToEdge(): Promise<void> {
    this.calls.push('setEdgeToEdge');
  }

  async setLightBarsOnTransparent(): Promise<void> {
    this.calls.push('setLightBarsOnTransparent');
  }
}
