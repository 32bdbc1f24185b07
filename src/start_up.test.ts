// Guards the start-up order (each awaited step done before the next starts), that no failing step keeps the app from running, and that errors and unhandled rejections are reported as fatal from the very start.
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from './platform/fake/fake_clock';
import { FakeAnalytics, FakeCrashReporting } from './platform/fake/fake_system';
import { installCrashHandlers, runStartUp, type StartUpDeps } from './start_up';

/**
 * Names the port calls that can be held open. 'runApp' is missing because it is synchronous: the
 * recorder logs it directly and a test has nothing to settle.
 */
type StepName =
  | 'trackInstall'
  | 'ads.initialize'
  | 'lockPortrait'
  | 'preloadAppOpenAd'
  | 'crash.initialize'
  | 'crash.enable'
  | 'analytics.enable'
  | 'edgeToEdge'
  | 'barStyle'
  | 'notifications.init';

/**
 * The two ends of one held promise, kept so that a test decides when and how the step finishes.
 */
interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/** Every port call is logged when it starts and held until the test settles it. */
function recordingDeps() {
  // Shared by the held ports and runApp, so the array gives one order across awaited steps,
  // background steps and the app itself.
  const log: string[] = [];
  // An entry appears only once its port has been called, which lets settle tell a step that has
  // not started from one still running.
  const pending = new Map<StepName, Pending>();
  const crashReporting = new FakeCrashReporting();
  const analytics = new FakeAnalytics();
  // Returns a function rather than a promise, so nothing is logged while deps is being built. The
  // promise executor runs synchronously, so the name is in the log as soon as the port is called.
  const held = (name: StepName) => () =>
    new Promise<void>((resolve, reject) => {
      log.push(name);
      pending.set(name, { resolve, reject });
    });
  const onNotificationTap = () => {};
  let tapHandler: unknown = null;
  let ranWith: unknown = null;
  const deps: StartUpDeps = {
    trackInstall: held('trackInstall'),
    ads: { initialize: held('ads.initialize') },
    systemChrome: { lockPortrait: held('lockPortrait'), setEdgeToEdge: held('edgeToEdge'), setLightBarsOnTransparent: held('barStyle') },
    preloadAppOpenAd: held('preloadAppOpenAd'),
    crashReporting: Object.assign(crashReporting, {
      initialize: held('crash.initialize'),
      setCollectionEnabled: held('crash.enable'),
    }),
    analytics: Object.assign(analytics, { setCollectionEnabled: held('analytics.enable') }),
    initNotifications: (onTap) => {
      tapHandler = onTap;
      // The second pair of parentheses starts the held step; without it a function would be
      // returned instead of a promise.
      return held('notifications.init')();
    },
    onNotificationTap,
    runApp: (a) => {
      log.push('runApp');
      ranWith = a;
    },
  };
  // Finishes one step, by rejection if an error is given, then flushes microtasks so that
  // runStartUp can react and start its next step before the caller looks at the log.
  const settle = async (name: StepName, error?: Error) => {
    const p = pending.get(name);
    // This also checks the order: settling a step that start-up never reached fails the test here
    // by name instead of leaving it to hang on done.
    if (!p) throw new Error(`${name} has not started`);
    if (error) p.reject(error);
    else p.resolve();
    await flushMicrotasks();
  };
  // tapHandler and ranWith are handed out as getters because both are still null at this point and
  // are set only during start-up.
  return { deps, log, settle, crashReporting, analytics, onNotificationTap, tapHandler: () => tapHandler, ranWith: () => ranWith };
}

/**
 * Must match the order of the awaited steps in runStartUp, since the tests settle them one by one
 * in this order.
 */
const AWAITED: StepName[] = ['ads.initialize', 'lockPortrait', 'preloadAppOpenAd', 'crash.initialize', 'crash.enable', 'analytics.enable'];

describe('runStartUp', () => {
  it('starts install tracking without waiting, then each awaited step only after the one before has finished', async () => {
    const r = recordingDeps();
    const done = runStartUp(r.deps);
    await flushMicrotasks();
    expect(r.log).toEqual(['trackInstall', 'ads.initialize']);
    for (const [i, name] of AWAITED.entries()) {
      expect(r.log.at(-1)).toBe(name);
      await flushMicrotasks();
      // Nothing further starts while this step is still running.
      expect(r.log).toHaveLength(i + 2);
      await r.settle(name);
    }
    // Resolves although trackInstall, both bar calls and the notification set-up are still
    // pending, which shows that runStartUp does not wait for them.
    await done;
    expect(r.log).toEqual([
      'trackInstall',
      ...AWAITED,
      'edgeToEdge',
      'barStyle',
      'notifications.init',
      // The app runs without waiting for the system bars or the notification set-up.
      'runApp',
    ]);
    expect(r.tapHandler()).toBe(r.onNotificationTap);
    expect(r.ranWith()).toBe(r.deps.analytics);
    expect(r.crashReporting.fatals).toEqual([]);
    expect(r.crashReporting.nonFatals).toEqual([]);
  });

  it.each(AWAITED)('a failing %s is reported as non-fatal and start-up goes on to run the app', async (failing) => {
    const r = recordingDeps();
    const boom = new Error(`${failing} failed`);
    const done = runStartUp(r.deps);
    for (const name of AWAITED) {
      await flushMicrotasks();
      // If the failure stopped start-up, the next name would never become pending and settle would
      // throw.
      await r.settle(name, name === failing ? boom : undefined);
    }
    await done;
    expect(r.log.at(-1)).toBe('runApp');
    expect(r.log).toEqual(expect.arrayContaining([...AWAITED, 'notifications.init']));
    expect(r.crashReporting.nonFatals).toEqual([{ error: boom, stack: boom.stack }]);
    expect(r.crashReporting.fatals).toEqual([]);
  });

  it('reports the steps it does not wait for as fatal when they fail later, after the app is running', async () => {
    const r = recordingDeps();
    const done = runStartUp(r.deps);
    for (const name of AWAITED) {
      await flushMicrotasks();
      await r.settle(name);
    }
    await done;
    expect(r.log.at(-1)).toBe('runApp');
    // Listed in the order they are settled below. Each settle flushes before the next, so the
    // fatals must arrive in this same order.
    const late = [new Error('tracking'), new Error('edge'), new Error('bars'), new Error('notifications')];
    await r.settle('trackInstall', late[0]);
    await r.settle('edgeToEdge', late[1]);
    await r.settle('barStyle', late[2]);
    await r.settle('notifications.init', late[3]);
    expect(r.crashReporting.fatals.map((f) => f.error)).toEqual(late);
    expect(r.crashReporting.nonFatals).toEqual([]);
  });

  it('a step that throws before returning a promise is handled like one that rejects', async () => {
    const r = recordingDeps();
    const boom = new Error('sdk missing');
    // This replacement neither logs nor registers a pending entry, so the loop below starts from
    // the second awaited step.
    r.deps.ads.initialize = () => {
      throw boom;
    };
    // Not awaited, so the throw is caught in background and goes to the fatal reporter, while the
    // ads error above ends up as non-fatal.
    r.deps.trackInstall = () => {
      throw new Error('no preferences');
    };
    const done = runStartUp(r.deps);
    for (const name of AWAITED.slice(1)) {
      await flushMicrotasks();
      await r.settle(name);
    }
    await done;
    expect(r.log.at(-1)).toBe('runApp');
    expect(r.crashReporting.nonFatals.map((f) => f.error)).toEqual([boom]);
    expect(r.crashReporting.fatals.map((f) => (f.error as Error).message)).toEqual(['no preferences']);
  });
});

describe('installCrashHandlers', () => {
  function rejection(reason: unknown): Event {
    // A plain Event with the field assigned is enough, because the handler reads nothing but
    // reason.
    return Object.assign(new Event('unhandledrejection'), { reason });
  }
  function pageError(error: unknown, message: string): Event {
    return Object.assign(new Event('error'), { error, message });
  }

  it("reports an unhandled rejection and an error as fatal, with the error's stack", () => {
    const page = new EventTarget();
    const crash = new FakeCrashReporting();
    installCrashHandlers(page).attach(crash);
    const reason = new Error('share sheet went away');
    page.dispatchEvent(rejection(reason));
    // With a null error the handler builds a new Error from the message. Its stack is created
    // there, so the expectation can only match part of it.
    page.dispatchEvent(pageError(null, 'Script error.'));
    expect(crash.fatals).toEqual([
      { error: reason, stack: reason.stack },
      { error: new Error('Script error.'), stack: expect.stringContaining('Script error.') },
    ]);
    expect(crash.nonFatals).toEqual([]);
  });

  it('keeps what fails before the crash reporter exists and reports it, in order, once attached', () => {
    const page = new EventTarget();
    const crash = new FakeCrashReporting();
    const handlers = installCrashHandlers(page);
    // A reason need not be an Error; the string is kept and reported unchanged.
    page.dispatchEvent(rejection('no platform'));
    page.dispatchEvent(pageError(new TypeError('settings'), 'settings'));
    expect(crash.fatals).toEqual([]);
    handlers.attach(crash);
    expect(crash.fatals.map((f) => f.error)).toEqual(['no platform', new TypeError('settings')]);
    page.dispatchEvent(rejection('later'));
    // Two kept errors plus this one make 3: attach emptied the early list, and later errors go
    // straight to the reporter.
    expect(crash.fatals).toHaveLength(3);
  });
});
