import type { AdsSdk } from './platform/ads';
import type { Analytics, CrashReporting } from './platform/crash_reporting';
import type { SystemChrome } from './platform/system_chrome';

// The start-up body, in its order: install tracking in the background, the ads SDK, the
// portrait lock, the app-open ad attempt, crash reporting and analytics, the system bars, the
// notification service with its tap routing, then the app. The platform's launch view stays up
// until the app runs, so no step may keep it there: an awaited step that fails is reported as
// non-fatal and start-up goes on with the next one. Errors of the steps not waited for are
// reported as fatal, as every error that nothing else catches is.

export type NotificationTapHandler = (payload: string | null) => void;

export interface StartUpDeps {
  trackInstall(): Promise<void>;
  ads: Pick<AdsSdk, 'initialize'>;
  systemChrome: SystemChrome;
  /** `AppOpenAdService.instance.preload`. */
  preloadAppOpenAd(): Promise<void>;
  crashReporting: CrashReporting;
  analytics: Analytics;
  /** `NotificationService.instance.init`. */
  initNotifications(onTap: NotificationTapHandler): Promise<void>;
  onNotificationTap: NotificationTapHandler;
  /** Runs the app with the analytics handle its route observer reports to. */
  runApp(analytics: Analytics): void;
}

export async function runStartUp(deps: StartUpDeps): Promise<void> {
  const { crashReporting } = deps;
  const fatal = fatalReporter(crashReporting);
  const step = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      crashReporting.recordNonFatal(error, stackOf(error)).catch(nowhereToReport);
    }
  };
  // Not waited for: it reports the installation once, whenever the network allows.
  background(deps.trackInstall, fatal);
  await step(() => deps.ads.initialize());
  await step(() => deps.systemChrome.lockPortrait());
  await step(deps.preloadAppOpenAd);
  await step(() => crashReporting.initialize());
  await step(() => crashReporting.setCollectionEnabled(true));
  await step(() => deps.analytics.setCollectionEnabled(true));
  background(() => deps.systemChrome.setEdgeToEdge(), fatal);
  background(() => deps.systemChrome.setLightBarsOnTransparent(), fatal);
  background(() => deps.initNotifications(deps.onNotificationTap), fatal);
  deps.runApp(deps.analytics);
}

/** Starts `run` without waiting; a failure, thrown at once or later, goes to `report`. */
function background(run: () => Promise<void>, report: (error: unknown) => void): void {
  let pending: Promise<void>;
  try {
    pending = run();
  } catch (error) {
    report(error);
    return;
  }
  pending.catch(report);
}

/** The guarded zone's handler: every error that nothing else caught is reported as fatal, without waiting. */
function fatalReporter(crashReporting: Pick<CrashReporting, 'recordFatal'>): (error: unknown, stack?: string) => void {
  return (error, stack) => {
    crashReporting.recordFatal(error, stack ?? stackOf(error)).catch(nowhereToReport);
  };
}

function nowhereToReport(_reportFailure: unknown): void {
  // The crash reporter itself failed: there is no one left to tell, and an error raised here
  // would come straight back to the zone's handler.
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** What the error hooks need of the page: `window` in the app, any EventTarget in a test. */
export type ErrorEventSource = Pick<EventTarget, 'addEventListener'>;

/**
 * The guarded zone's hooks, installed before anything else starts (choosing the platform
 * included): every error and unhandled rejection is reported as fatal. Until the crash reporter
 * exists they are kept, then reported in their order; `attach` hands the reporter over.
 */
export function installCrashHandlers(source: ErrorEventSource): { attach(crashReporting: Pick<CrashReporting, 'recordFatal'>): void } {
  let report: ((error: unknown, stack?: string) => void) | null = null;
  const early: unknown[] = [];
  const take = (error: unknown) => {
    if (report) report(error);
    else early.push(error);
  };
  source.addEventListener('error', (e) => {
    const event = e as ErrorEvent;
    take(event.error ?? new Error(event.message));
  });
  source.addEventListener('unhandledrejection', (e) => take((e as PromiseRejectionEvent).reason));
  return {
    attach(crashReporting) {
      report = fatalReporter(crashReporting);
      for (const error of early.splice(0)) report(error);
    },
  };
}
