// Why the nearby Wi‑Fi scanner cannot show networks, and what the user can do about it. Texts are
// shown as written here; "Wi‑Fi" carries a non-breaking hyphen (U+2011) so it never wraps apart.

export enum ScanIssueSeverity {
  /**
   * Info marks a scan that ran and found nothing; the conditions that stop a scan use error.
   */
  info = 'info',
  warning = 'warning',
  error = 'error',
}

/**
 * Names a remedy without performing it. A ScanIssue lists these values, and ISSUE_ACTION_BUTTONS
 * gives the label and icon for each.
 */
export enum IssueAction {
  requestLocationPermission = 'requestLocationPermission',
  openLocationSettings = 'openLocationSettings',
  openWifiSettings = 'openWifiSettings',
  openSettings = 'openSettings',
  openAppSettings = 'openAppSettings',
  retry = 'retry',
}

/** Icons by name; the notice view turns a name into its drawing. */
export type IssueIconName =
  | 'checkCircleOutline'
  | 'locationOn'
  | 'wifi'
  | 'settings'
  | 'refresh'
  | 'locationOffFilled'
  | 'errorOutline'
  | 'locationOff'
  | 'wifiOffRounded'
  | 'errorFilled';

export interface IssueActionButton {
  readonly label: string;
  readonly icon: IssueIconName;
}

/**
 * The Record type demands an entry for each IssueAction, so a new action without a button fails to
 * compile. Two actions share the settings icon, and only their labels tell them apart.
 */
export const ISSUE_ACTION_BUTTONS: Readonly<Record<IssueAction, IssueActionButton>> = {
  [IssueAction.requestLocationPermission]: { label: 'Allow Permission', icon: 'checkCircleOutline' },
  [IssueAction.openLocationSettings]: { label: 'Open Location Settings', icon: 'locationOn' },
  [IssueAction.openWifiSettings]: { label: 'Open Wi\u2011Fi Settings', icon: 'wifi' },
  [IssueAction.openSettings]: { label: 'Open Settings', icon: 'settings' },
  [IssueAction.openAppSettings]: { label: 'App Settings', icon: 'settings' },
  [IssueAction.retry]: { label: 'Retry', icon: 'refresh' },
};

/**
 * Plain data with a private constructor, so an issue is made through the static methods below,
 * which keep title, icon and remedies consistent.
 */
export class ScanIssue {
  private constructor(
    readonly severity: ScanIssueSeverity,
    readonly title: string,
    readonly message: string,
    readonly icon: IssueIconName,
    /** The first is the primary remedy. */
    readonly actions: readonly IssueAction[],
  ) {
    // The freeze is shallow: the actions array is protected by its readonly type alone. Each
    // factory call builds a new array, so issues do not share one.
    Object.freeze(this);
  }

  /**
   * Android stops showing the permission prompt after repeated denials; the app settings remain as
   * the second way to grant it.
   */
  static locationPermissionDenied(): ScanIssue {
    return new ScanIssue(
      ScanIssueSeverity.error,
      'Location Permission Required',
      'This app needs Location permission to scan for nearby Wi\u2011Fi networks.',
      'locationOffFilled',
      [IssueAction.requestLocationPermission, IssueAction.openAppSettings],
    );
  }

  /**
   * Offers no retry, since scanning again cannot change what the device supports.
   */
  static notSupported(): ScanIssue {
    return new ScanIssue(
      ScanIssueSeverity.error,
      'Wi\u2011Fi Scan Not Supported',
      'This device does not support Wi\u2011Fi scanning. You can manually connect via device settings.',
      'errorOutline',
      [IssueAction.openWifiSettings],
    );
  }

  /**
   * Concerns the device-wide location switch, which is separate from the permission granted to
   * this app.
   */
  static locationServiceOff(): ScanIssue {
    return new ScanIssue(
      ScanIssueSeverity.error,
      'Turn on Location',
      'Android requires Location to be enabled for Wi\u2011Fi scanning. Please turn it on in device settings.',
      'locationOff',
      [IssueAction.openLocationSettings, IssueAction.retry],
    );
  }

  /** Wi‑Fi is off and the phone does not scan without it. */
  static wifiOff(): ScanIssue {
    // Settings come before retry because a new scan fails until Wi‑Fi is on.
    return new ScanIssue(
      ScanIssueSeverity.error,
      'Turn on Wi\u2011Fi',
      'Wi\u2011Fi is off. Turn it on to scan for nearby Wi\u2011Fi networks.',
      'wifiOffRounded',
      [IssueAction.openWifiSettings, IssueAction.retry],
    );
  }

  /**
   * Retry leads here, the reverse of wifiOff, because nothing has to be switched on before another
   * scan.
   */
  static noNetworksFound(): ScanIssue {
    return new ScanIssue(
      ScanIssueSeverity.info,
      'No Wi\u2011Fi Networks Found',
      'No networks were detected. Try moving closer to a Wi\u2011Fi router or scan again.',
      'wifiOffRounded',
      [IssueAction.retry, IssueAction.openWifiSettings],
    );
  }

  /**
   * The message becomes the notice's body text unchanged, so callers must pass wording fit for the
   * user.
   */
  static genericError(message: string): ScanIssue {
    return new ScanIssue(ScanIssueSeverity.error, "Couldn't Scan Right Now", message, 'errorFilled', [
      IssueAction.retry,
      IssueAction.openAppSettings,
    ]);
  }
}
