import type { TestRecord } from '../../history/test_record';
import type { ResultRouteArgs } from '../../navigation/route_table';
import type { NetworkDetails } from '../../network_info/network_info_service';
import type { Clock } from '../../platform/clock';
import type { Connectivity } from '../../platform/connectivity';
import type { Permissions } from '../../platform/permissions';
import type { LastResult } from '../../services/last_result_store';
import type { ProgressUpdate, SpeedResult } from '../../speed_test/models';
import type { HeldInterstitial } from '../shared/held_ads';
import type { SnackKind } from '../shared/snack_texts';

// What the speed test screen's controller is given: the services and ports it uses (built by the
// composition root) and what the view does on its behalf.

/** The engine as the controller uses it; `SpeedTester` fits. */
export interface RunnableTester {
  runFullTest(onProgress: (update: ProgressUpdate) => void, options?: { quick?: boolean }): Promise<SpeedResult>;
  cancel(): void;
}

/** The two network queries the controller makes; `NetworkInfoService` fits. */
interface NetworkQueries {
  fetch(): Promise<NetworkDetails>;
  getMobileGeneration(): Promise<string | null>;
}

/** A loaded interstitial; `FullScreenAd` fits. */
export type ResultAd = HeldInterstitial;

export interface SpeedTestControllerDeps {
  clock: Clock;
  connectivity: Connectivity;
  permissions: Permissions;
  /** One tester per opening of the screen. */
  createTester(): RunnableTester;
  /** Whether the user chose the quick test; the standard one when absent. */
  quickTest?(): Promise<boolean>;
  /** A fresh service object for each query. */
  createNetworkInfo(): NetworkQueries;
  /** Never rejects; null when there is no ad. */
  loadInterstitial(): Promise<ResultAd | null>;
  lastResult: { set(value: LastResult): void };
  showTestComplete(downloadMbps: number, pingMs: number, uploadMbps: number): Promise<void>;
  addToHistory(record: TestRecord): Promise<void>;
  /** Where a fault the app recovered from goes (crash reporting, as non-fatal). */
  reportNonFatal(error: unknown): void;
  /** Held while a test runs: a page reload or close then asks first (the web only). Returns the release. */
  holdPageOpen(): () => void;
}

/** What the view does on the controller's behalf. */
export interface SpeedTestScreenHooks {
  showSnackBar(message: string, kind: SnackKind): void;
  /**
   * The "Leave speed test?" dialog (not closed by a tap outside): "Stay" answers 'stay',
   * "Stop & leave" answers 'leave'.
   */
  confirmLeave(): Promise<'stay' | 'leave'>;
  /** Replaces this screen with the result summary; back does not return here. */
  replaceWithResult(args: ResultRouteArgs): void;
  /** Closes this screen (the back action, once allowed). */
  close(): void;
  /**
   * Shows a snackbar on the app's snackbar host, over whatever screen shows by then: a result
   * that could not be stored is said over the summary that has replaced this screen.
   */
  announce(message: string, kind: SnackKind): void;
}
