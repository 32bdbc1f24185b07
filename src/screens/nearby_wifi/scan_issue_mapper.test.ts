// Guards against the scanner naming the wrong obstacle (or none) for a capability report, or showing a remedy text that differs from the system's own.
import { describe, expect, it } from 'vitest';
import { ISSUE_ACTION_BUTTONS, IssueAction, ScanIssue, ScanIssueSeverity } from '../../models/scan_issue';
import type { CanGetScannedResults, CanStartScan } from '../../platform/wifi_scan';
import { ScanIssueMapper } from './scan_issue_mapper';

const OFF = 'Turn on Location';
const UNSUPPORTED = 'Wi\u2011Fi Scan Not Supported';
const PERMISSION = 'Location Permission Required';
const WIFI_OFF = 'Turn on Wi\u2011Fi';

// Rows with two different obstacles pin the order of the mapper's checks, since the first match
// wins. 'notSupported' counts only when it comes from canStart: with canStart 'yes' and canGet
// 'notSupported' no named check matches, so the mapper reaches its last return, the permission
// issue. 'failed' ends there the same way.
describe('ScanIssueMapper.mapFromPluginState', () => {
  it.each<[CanStartScan, CanGetScannedResults, string | null]>([
    ['yes', 'yes', null],
    ['noLocationServiceDisabled', 'yes', OFF],
    ['yes', 'noLocationServiceDisabled', OFF],
    // Location off wins over a missing permission and over no scan support.
    ['noLocationPermissionDenied', 'noLocationServiceDisabled', OFF],
    ['noLocationServiceDisabled', 'noLocationPermissionRequired', OFF],
    ['notSupported', 'noLocationServiceDisabled', OFF],
    ['notSupported', 'yes', UNSUPPORTED],
    ['notSupported', 'notSupported', UNSUPPORTED],
    ['yes', 'notSupported', PERMISSION],
    ['yes', 'noLocationPermissionDenied', PERMISSION],
    ['failed', 'yes', PERMISSION],
    ['noLocationPermissionRequired', 'noLocationPermissionRequired', PERMISSION],
    ['noLocationPermissionUpgradeAccuracy', 'yes', PERMISSION],
    ['yes', 'noLocationPermissionUpgradeAccuracy', PERMISSION],
    // Wi‑Fi off is its own notice, after Location off and no scan support.
    ['noWifiDisabled', 'yes', WIFI_OFF],
    ['noWifiDisabled', 'noLocationServiceDisabled', OFF],
  ])('canStart %s, canGet %s gives %s', (canStart, canGet, title) => {
    // The mapper returns null when nothing is in the way; optional chaining turns that into
    // undefined, and the ?? turns it back into the null that the first row expects.
    expect(ScanIssueMapper.mapFromPluginState({ canGet, canStart })?.title ?? null).toBe(title);
  });
});

// These rows hold the full text and remedies of each issue. The order of the actions is part of
// the expectation, because toEqual compares arrays position by position: retry comes first for an
// empty scan but second when Wi‑Fi is off.
describe('ScanIssue factories', () => {
  it.each<[string, ScanIssue, ScanIssueSeverity, string, string, IssueAction[]]>([
    [
      'locationPermissionDenied',
      ScanIssue.locationPermissionDenied(),
      ScanIssueSeverity.error,
      'Location Permission Required',
      'This app needs Location permission to scan for nearby Wi\u2011Fi networks.',
      [IssueAction.requestLocationPermission, IssueAction.openAppSettings],
    ],
    [
      'notSupported',
      ScanIssue.notSupported(),
      ScanIssueSeverity.error,
      'Wi\u2011Fi Scan Not Supported',
      'This device does not support Wi\u2011Fi scanning. You can manually connect via device settings.',
      [IssueAction.openWifiSettings],
    ],
    [
      'wifiOff',
      ScanIssue.wifiOff(),
      ScanIssueSeverity.error,
      'Turn on Wi\u2011Fi',
      'Wi\u2011Fi is off. Turn it on to scan for nearby Wi\u2011Fi networks.',
      [IssueAction.openWifiSettings, IssueAction.retry],
    ],
    [
      'locationServiceOff',
      ScanIssue.locationServiceOff(),
      ScanIssueSeverity.error,
      'Turn on Location',
      'Android requires Location to be enabled for Wi\u2011Fi scanning. Please turn it on in device settings.',
      [IssueAction.openLocationSettings, IssueAction.retry],
    ],
    [
      'noNetworksFound',
      ScanIssue.noNetworksFound(),
      ScanIssueSeverity.info,
      'No Wi\u2011Fi Networks Found',
      'No networks were detected. Try moving closer to a Wi\u2011Fi router or scan again.',
      [IssueAction.retry, IssueAction.openWifiSettings],
    ],
    [
      'genericError',
      ScanIssue.genericError('Scan error: radio off'),
      ScanIssueSeverity.error,
      "Couldn't Scan Right Now",
      'Scan error: radio off',
      [IssueAction.retry, IssueAction.openAppSettings],
    ],
  ])('%s', (_name, issue, severity, title, message, actions) => {
    // The four fields are copied into a plain object, so a mismatch is reported for all of them
    // together and anything else on the issue stays out of the comparison.
    expect({ severity: issue.severity, title: issue.title, message: issue.message, actions: issue.actions }).toEqual({
      severity,
      title,
      message,
      actions,
    });
  });

  // Object.values follows the order in which IssueAction declares its members, so adding, removing
  // or moving a remedy breaks this list. A remedy with no entry in ISSUE_ACTION_BUTTONS fails too,
  // as reading its label throws.
  it('labels every remedy with the system texts, the Wi‑Fi one with a non-breaking hyphen', () => {
    expect(Object.values(IssueAction).map((a) => ISSUE_ACTION_BUTTONS[a].label)).toEqual([
      'Allow Permission',
      'Open Location Settings',
      'Open Wi\u2011Fi Settings',
      'Open Settings',
      'App Settings',
      'Retry',
    ]);
  });
});
