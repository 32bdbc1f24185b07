/*
 * Answers the app's questions about connections, Wi-Fi, scans and permissions by calling the
 * NetworkInfo plugin, with LocalNotifications used for the notification permission alone.
 * Connection kinds and scan answers are checked or normalised before they leave, while Wi-Fi
 * details and channel values are only unwrapped. Events run the other way: each subscription
 * returns a function that ends it.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import { withDistinctChanges } from '../connectivity_distinct';
import { MissingPluginError, type NativeChannel, type NetworkInfoMethod } from '../native_channel';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { WifiInfo } from '../wifi_info';
import type { AccessPoint, WifiScan } from '../wifi_scan';
import { NetworkInfo } from './network_info_plugin';
import { GET_STATES, START_STATES, scanState, toAccessPoint } from './scan_answers';

// Everything the phone knows about its networks comes from our own NetworkInfo plugin: the
// community Network plugin reports one kind only and no Ethernet.

const KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/**
 * Unknown names are dropped and an answer with nothing left becomes ['none'], so callers never get
 * an empty list. For example ['wifi', 'satellite'] gives ['wifi'], while ['satellite'] or
 * undefined gives ['none'].
 */
function toKinds(raw: unknown): ConnectivityKind[] {
  const list = Array.isArray(raw) ? raw.filter((k): k is ConnectivityKind => KINDS.includes(k as ConnectivityKind)) : [];
  return list.length > 0 ? list : ['none'];
}

// The plugin passes on every callback of Android's default network, which fires on each
// capability change (signal strength among them): listeners hear only a changed set of kinds.
export const nativeConnectivity = withDistinctChanges({
  async check() {
    return toKinds((await NetworkInfo.getConnectionKinds()).kinds);
  },
  onChange(listener: (kinds: ConnectivityKind[]) => void) {
    const handle = NetworkInfo.addListener('connectivityChange', (e) => listener(toKinds(e.kinds)));
    return () => {
      // Registration is asynchronous, so removal waits for the handle; unsubscribing before it has
      // arrived still removes the listener.
      void handle.then((h) => h.remove());
    };
  },
} satisfies Connectivity);

export const nativeWifiInfo = {
  async getWifiName() {
    return (await NetworkInfo.getWifiName()).value;
  },
  async getWifiGatewayIp() {
    return (await NetworkInfo.getGatewayIp()).value;
  },
  async getWifiSubmask() {
    return (await NetworkInfo.getSubnetMask()).value;
  },
} satisfies WifiInfo;

/** The channel's four methods, answered by the plugin as `{ value }`; no handler rejects. */
export const nativeChannel = {
  async invokeMethod(method: NetworkInfoMethod): Promise<unknown> {
    const fn = NetworkInfo[method] as (() => Promise<{ value: unknown }>) | undefined;
    if (typeof fn !== 'function') throw new MissingPluginError(method);
    // Called with the plugin as `this`, as a direct method call would be. A null value is passed
    // on as null.
    return (await fn.call(NetworkInfo)).value;
  },
} satisfies NativeChannel;

export const nativeWifiScan = {
  async canStartScan() {
    return scanState(START_STATES, (await NetworkInfo.canStartScan()).state, 'canStartScan');
  },
  async canGetScannedResults() {
    // 'failed' is accepted from canStartScan but throws here, because GET_STATES leaves it out.
    return scanState(GET_STATES, (await NetworkInfo.canGetScannedResults()).state, 'canGetScannedResults');
  },
  async startScan() {
    // Anything but a literal true counts as not started; a rejected call still rejects.
    return (await NetworkInfo.startScan()).started === true;
  },
  async getScannedResults(): Promise<AccessPoint[]> {
    const { results } = await NetworkInfo.getScannedResults();
    // A non-array answer reads as no results, but one entry without a numeric frequency or level
    // rejects the whole list.
    return Array.isArray(results) ? results.map(toAccessPoint) : [];
  },
  onScannedResultsAvailable(listener: () => void) {
    // The event carries no access points, so the listener has to fetch them with
    // getScannedResults.
    const handle = NetworkInfo.addListener('scanResultsAvailable', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies WifiScan;

/**
 * Capacitor answers 'denied' once the system will no longer ask, hence 'permanentlyDenied'. Its
 * prompt states can still lead to a dialog, so they and unknown values become plain 'denied'.
 */
function fromDisplay(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export const nativePermissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromDisplay((await LocalNotifications.checkPermissions()).display);
    // Every kind other than 'notification' ends up at the location check, including one added to
    // PermissionKind later.
    return (await NetworkInfo.checkLocationPermission()).status;
  },
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromDisplay((await LocalNotifications.requestPermissions()).display);
    return (await NetworkInfo.requestLocationPermission()).status;
  },
} satisfies Permissions;
