// What the speed test screen's controller runs on in the app: the platform chosen at start-up and
// the process-wide services. Tests build their own deps from fakes instead.

import { InterstitialAdService } from '../ad_services/interstitial_ad_service';
import { buildSettings } from '../config';
import { HistoryRepo } from '../history/history_repo';
import { NetworkInfoService } from '../network_info/network_info_service';
import { platform } from '../platform/index';
import { LastResultStore } from '../services/last_result_store';
import { NotificationService } from '../services/notification_service';
import { SpeedTester } from '../speed_test/speed_tester';
import type { SpeedTestControllerDeps } from './speed_test_controller';

/**
 * A tester with the production phase lengths; only the e2e build shortens the two throughput
 * phases, through its test-only build setting, keeping the warm-up at the same quarter of a phase.
 */
export function createAppTester(phaseMs: number | null = buildSettings().testPhaseMs): SpeedTester {
  return new SpeedTester(phaseMs === null ? {} : { downloadDuration: phaseMs, uploadDuration: phaseMs, warmUpMs: phaseMs / 4 });
}

export function speedTestControllerDeps(): SpeedTestControllerDeps {
  const p = platform();
  return {
    clock: p.clock,
    connectivity: p.connectivity,
    permissions: p.permissions,
    createTester: () => createAppTester(),
    createNetworkInfo: () => NetworkInfoService.fromPlatform(),
    loadInterstitial: () => InterstitialAdService.instance.loadInterstitial(),
    lastResult: LastResultStore.instance,
    showTestComplete: (downloadMbps, pingMs, uploadMbps) => NotificationService.instance.showTestComplete(downloadMbps, pingMs, uploadMbps),
    addToHistory: (record) => HistoryRepo.instance.add(record),
  };
}
