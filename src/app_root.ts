// The composition root: the one place that turns the platform chosen at start-up into the
// services and into what each screen's controller runs on. Views receive the result through
// `AppDepsProvider` (see app_deps.ts); tests build their own deps from fakes instead.
//
// Adding a screen:
//   1. give its controller's deps a field in `AppDeps` (app_deps.ts) and fill it in `createAppDeps` below;
//   2. add one route factory for it to `AppRouteTable` (navigation/route_table.ts) and to the
//      table in navigation/app_routes.tsx, taking the screen's inputs;
//   3. in the view, read `useAppDeps().yourScreen` to build the controller, and navigate only
//      through `routesOf(context)`, never by importing another screen.

import { AppOpenAdService } from './ad_services/app_open_ad_service';
import { BannerAdService } from './ad_services/banner_ad_service';
import { InterstitialAdService } from './ad_services/interstitial_ad_service';
import type { AppDeps } from './app_deps';
import { type BuildSettings, buildSettings } from './config';
import { buildPdfInWorker } from './history/history_pdf_client';
import { HistoryRepo } from './history/history_repo';
import { NetworkInfoService } from './network_info/network_info_service';
import type { Platform } from './platform/platform';
import { createEngineWorker, WorkerTester } from './platform/web/engine_worker_tester';
import { readQuickTest } from './screens/settings/quick_test_preference';
import type { RunnableTester } from './screens/speed_test/speed_test_ports';
import { AnalyticsService } from './services/analytics_service';
import { type LastResult, LastResultStore } from './services/last_result_store';
import { NotificationService } from './services/notification_service';
import type { EngineEndpoints } from './speed_test/engine_environment';
import type { TesterSettings } from './speed_test/phase_context';
import { SpeedTester } from './speed_test/speed_tester';
import type { NotificationTapHandler, StartUpDeps } from './start_up';

/**
 * The production phase lengths; only the e2e build shortens the two throughput phases, through
 * its test-only build setting, keeping the warm-up and the wait before a silent phase says it
 * waits for the server at the same quarter of a phase.
 */
function appTesterSettings(phaseMs: number | null): Partial<TesterSettings> {
  if (phaseMs === null) return {};
  return { downloadDuration: phaseMs, uploadDuration: phaseMs, warmUpMs: phaseMs / 4, serverWaitMs: phaseMs / 4 };
}

function hasWorkers(): boolean {
  return typeof (globalThis as { Worker?: unknown }).Worker === 'function';
}

/**
 * The speed test screen's engine. Where the page can start workers (the web app, the Android
 * WebView) it runs in a worker of its own, configured with the endpoints given here, so the
 * page's main thread is left to draw; otherwise (and in unit tests) on the page, with the
 * engine that start-up configured.
 */
export function createAppTester(
  phaseMs: number | null = buildSettings().testPhaseMs,
  endpoints?: EngineEndpoints,
  workers: boolean = hasWorkers(),
): RunnableTester {
  const settings = appTesterSettings(phaseMs);
  const inPage = () => new SpeedTester(settings);
  if (!workers) return inPage();
  const { pingUrl, downloadUrl, uploadUrl } = endpoints ?? buildSettings();
  return new WorkerTester({ endpoints: { pingUrl, downloadUrl, uploadUrl }, settings, createWorker: createEngineWorker, inPage });
}

/**
 * Everything the views are handed, from the chosen platform. The process-wide services are
 * reached here and nowhere else in the UI; their `instance`s are created on this first use from
 * the same platform, which start-up has installed.
 */
export function createAppDeps(p: Platform, settings: BuildSettings = buildSettings()): AppDeps {
  const now = () => new Date(p.clock.nowMicros() / 1000);
  const createNetworkInfo = () =>
    new NetworkInfoService({
      wifiInfo: p.wifiInfo,
      nativeChannel: p.nativeChannel,
      connectivity: p.connectivity,
      clock: p.clock,
      http: p.http,
      publicIpUrl: settings.publicIpUrl,
    });
  const shareText = p.share.shareText.bind(p.share);
  const loadBanner = (width: number) => BannerAdService.instance.loadAdaptiveBannerAd(width);
  const loadInterstitial = () => InterstitialAdService.instance.loadInterstitial();
  // A failure that ends a screen's action without a message to the user escapes it as any
  // uncaught error would, to the crash reports.
  const reportError = (error: unknown) => void p.crashReporting.recordFatal(error);
  // A failure the user has been told of, or one the app went on without.
  const reportNonFatal = (error: unknown) => void p.crashReporting.recordNonFatal(error);
  return {
    clock: p.clock,
    connectivity: p.connectivity,
    lifecycle: p.lifecycle,
    crashReporting: p.crashReporting,
    analytics: p.analytics,
    showAppOpenAd: () => AppOpenAdService.instance.showAdIfAvailable(),
    speedTest: {
      controller: {
        clock: p.clock,
        connectivity: p.connectivity,
        permissions: p.permissions,
        createTester: () => createAppTester(settings.testPhaseMs, settings),
        quickTest: () => readQuickTest(p.preferences),
        createNetworkInfo,
        loadInterstitial: () => InterstitialAdService.instance.loadInterstitial(),
        lastResult: LastResultStore.instance,
        showTestComplete: (downloadMbps, pingMs, uploadMbps) =>
          NotificationService.instance.showTestComplete(downloadMbps, pingMs, uploadMbps),
        addToHistory: (record) => HistoryRepo.instance.add(record),
        reportNonFatal,
        holdPageOpen: () => p.lifecycle.holdPageOpen(),
      },
      shareText,
      now,
    },
    speedResult: {
      loadBanner,
      shareText,
      now,
    },
    history: {
      repo: HistoryRepo.instance,
      share: p.share,
      clock: p.clock,
      buildPdf: buildPdfInWorker,
      // Each failed action is also said on screen.
      reportError: reportNonFatal,
    },
    compareNetworks: { repo: HistoryRepo.instance, reportError },
    networkInfo: { createService: createNetworkInfo, wifiDetails: p.capabilities.wifiDetails, linkType: () => p.capabilities.linkType() },
    nearbyWifi: { wifiScan: p.wifiScan, clock: p.clock },
    errorNotice: { permissions: p.permissions, settingsPages: p.settingsPages, canOpenSettingsPages: p.capabilities.settingsPages },
    onboarding: { clock: p.clock, loadBanner, loadInterstitial },
    hub: {
      clock: p.clock,
      http: p.http,
      pingUrl: settings.pingUrl,
      settingsPages: p.settingsPages,
      loadBanner,
      loadInterstitial,
      exitApp: () => p.lifecycle.exitApp(),
      canExit: p.capabilities.exitApp,
      canOpenSettingsPages: p.capabilities.settingsPages,
    },
    settings: {
      appInfo: p.appInfo,
      links: p.links,
      share: p.share,
      applicationId: settings.applicationId,
      privacyPolicyUrl: settings.privacyPolicyUrl,
      preferences: p.preferences,
    },
  };
}

/**
 * The start-up sequence's steps on the chosen platform and the process-wide services; the app
 * shell brings what only it knows: where a notification tap leads and how the app is run.
 */
export function createStartUpDeps(
  p: Platform,
  shell: { tapHandler(lastResult: Readonly<LastResult>): NotificationTapHandler; runApp: StartUpDeps['runApp'] },
): StartUpDeps {
  return {
    onNotificationTap: shell.tapHandler(LastResultStore.instance),
    runApp: shell.runApp,
    trackInstall: () => AnalyticsService.instance.trackInstall(),
    ads: p.ads,
    systemChrome: p.systemChrome,
    preloadAppOpenAd: () => AppOpenAdService.instance.preload(),
    crashReporting: p.crashReporting,
    analytics: p.analytics,
    initNotifications: (onTap) => NotificationService.instance.init(onTap),
  };
}
