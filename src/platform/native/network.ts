import { LocalNotifications } from '@capacitor/local-notifications';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import { withDistinctChanges } from '../connectivity_distinct';
import { inAppOverlays } from '../in_app_overlays';
import { MissingPluginError, type NativeChannel, type NetworkInfoMethod } from '../native_channel';
import { permissionFromPromptState } from '../permission_prompt';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import type { WifiInfo } from '../wifi_info';
import type { AccessPoint, WifiScan } from '../wifi_scan';
import {
  accessPointsAnswer,
  GET_STATES,
  kindsAnswer,
  permissionAnswer,
  START_STATES,
  scanStateAnswer,
  startedAnswer,
  textAnswer,
  valueAnswer,
} from './answers';
import { NetworkInfo } from './network_info_plugin';

// Everything the phone knows about its networks comes from our own NetworkInfo plugin: the
// community Network plugin reports one kind only and no Ethernet.

// The plugin passes on every callback of Android's default network, which fires on each
// capability change (signal strength among them): listeners hear only a changed set of kinds.
export const nativeConnectivity = withDistinctChanges({
  async check() {
    return kindsAnswer(await NetworkInfo.getConnectionKinds());
  },
  onChange(listener: (kinds: ConnectivityKind[]) => void) {
    const handle = NetworkInfo.addListener('connectivityChange', (e) => listener(kindsAnswer(e)));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies Connectivity);

export const nativeWifiInfo = {
  async getWifiName() {
    return textAnswer(await NetworkInfo.getWifiName(), 'getWifiName');
  },
  async getWifiGatewayIp() {
    return textAnswer(await NetworkInfo.getGatewayIp(), 'getGatewayIp');
  },
  async getWifiSubmask() {
    return textAnswer(await NetworkInfo.getSubnetMask(), 'getSubnetMask');
  },
} satisfies WifiInfo;

/** The channel's four methods, answered by the plugin as `{ value }`; no handler rejects. */
export const nativeChannel = {
  async invokeMethod(method: NetworkInfoMethod): Promise<unknown> {
    const fn = NetworkInfo[method] as (() => Promise<unknown>) | undefined;
    if (typeof fn !== 'function') throw new MissingPluginError(method);
    return valueAnswer(await fn.call(NetworkInfo), method);
  },
} satisfies NativeChannel;

export const nativeWifiScan = {
  async canStartScan() {
    return scanStateAnswer(START_STATES, await NetworkInfo.canStartScan(), 'canStartScan');
  },
  async canGetScannedResults() {
    return scanStateAnswer(GET_STATES, await NetworkInfo.canGetScannedResults(), 'canGetScannedResults');
  },
  async startScan() {
    return startedAnswer(await NetworkInfo.startScan());
  },
  async getScannedResults(): Promise<AccessPoint[]> {
    return accessPointsAnswer(await NetworkInfo.getScannedResults());
  },
  onScannedResultsAvailable(listener: () => void) {
    const handle = NetworkInfo.addListener('scanResultsAvailable', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
} satisfies WifiScan;

/** The plugin's check and request of a permission alias, or the notifications plugin's. */
const PERMISSION_CALLS = {
  locationWhenInUse: { check: 'checkLocationPermission', request: 'requestLocationPermission' },
  phoneState: { check: 'checkPhonePermission', request: 'requestPhonePermission' },
} as const;

export const nativePermissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return permissionFromPromptState((await LocalNotifications.checkPermissions()).display);
    const method = PERMISSION_CALLS[kind].check;
    return permissionAnswer(await NetworkInfo[method](), method);
  },
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    // The system dialog takes the app out of the foreground: coming back from it is no return from outside.
    if (kind === 'notification') {
      const answer = await inAppOverlays.during(() => LocalNotifications.requestPermissions());
      return permissionFromPromptState(answer.display);
    }
    const method = PERMISSION_CALLS[kind].request;
    return permissionAnswer(await inAppOverlays.during(() => NetworkInfo[method]()), method);
  },
} satisfies Permissions;
