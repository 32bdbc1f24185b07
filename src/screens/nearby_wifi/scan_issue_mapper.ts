import { ScanIssue } from '../../models/scan_issue';
import type { CanGetScannedResults, CanStartScan } from '../../platform/wifi_scan';

export const ScanIssueMapper = {
  /**
   * The issue that stands in the way of scanning, or null when a scan can start and its results
   * can be read. Location off is named first: turning it on is needed whatever the permission,
   * and a permission prompt cannot fix it. Wi‑Fi off has its own notice, whose remedy is the
   * Wi‑Fi settings page, rather than a failed scan that offers the app's settings.
   */
  mapFromPluginState({ canGet, canStart }: { canGet: CanGetScannedResults; canStart: CanStartScan }): ScanIssue | null {
    if (canStart === 'noLocationServiceDisabled' || canGet === 'noLocationServiceDisabled') return ScanIssue.locationServiceOff();
    if (canStart === 'notSupported') return ScanIssue.notSupported();
    if (canStart === 'noWifiDisabled') return ScanIssue.wifiOff();
    if (canStart === 'yes' && canGet === 'yes') return null;
    return ScanIssue.locationPermissionDenied();
  },
} as const;
