// Guards the AdMob adapter: load failures losing their code, shows whose end is never reported, and the one native banner view left on screen or removed too early.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError } from '../ads';

type Listener = (data?: unknown) => void;

/** The plugin's surface as the adapter uses it: calls recorded, answers and events scripted. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const answers = new Map<string, () => Promise<unknown>>();
  // Builds a plugin method that logs its name before looking for a scripted answer, so a refused
  // call still appears in `calls`. Without a script it resolves to an empty object.
  const call =
    (name: string) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return answers.get(name)?.() ?? Promise.resolve({});
    };
  return {
    listeners,
    calls,
    answers,
    emit(event: string, data?: unknown) {
      // Handlers may remove listeners while they run; the copy keeps this round to those
      // registered when it began.
      for (const l of [...(listeners.get(event) ?? [])]) l(data);
    },
    listenerCount() {
      // Sums over every event name, so zero means that no listener of any kind is left. Emptied
      // sets stay in the map and add nothing.
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
    AdMob: {
      addListener(event: string, fn: Listener) {
        const set = listeners.get(event) ?? new Set<Listener>();
        set.add(fn);
        listeners.set(event, set);
        // The listener is gone as soon as `remove` is called, not when its promise settles. The
        // adapter does not await removal, yet the counts are right straight away.
        return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
      },
      initialize: call('initialize'),
      loadAppOpen: call('loadAppOpen'),
      showAppOpen: call('showAppOpen'),
      prepareInterstitial: call('prepareInterstitial'),
      showInterstitial: call('showInterstitial'),
      showBanner: call('showBanner'),
      hideBanner: call('hideBanner'),
      resumeBanner: call('resumeBanner'),
      removeBanner: call('removeBanner'),
    },
  };
});

// Vitest hoists this call above the imports, so `plugin` has to come from `vi.hoisted` to exist by
// then. The event strings must match those the tests emit.
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AppOpenAdPluginEvents: {
    Loaded: 'appOpenAdLoaded',
    FailedToLoad: 'appOpenAdFailedToLoad',
    Opened: 'appOpenAdOpened',
    Closed: 'appOpenAdClosed',
    FailedToShow: 'appOpenAdFailedToShow',
  },
  InterstitialAdPluginEvents: {
    Loaded: 'interstitialAdLoaded',
    FailedToLoad: 'interstitialAdFailedToLoad',
    Showed: 'interstitialAdShowed',
    Dismissed: 'interstitialAdDismissed',
    FailedToShow: 'interstitialAdFailedToShow',
  },
  BannerAdPluginEvents: { SizeChanged: 'bannerAdSizeChanged', Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
}));

const { NativeAdsSdk } = await import('./ads');

/**
 * A zero-delay timer fires after the pending promise callbacks, so by then the adapter has
 * registered its listeners one after another and made its plugin call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  plugin.listeners.clear();
  // Emptied in place, because the recorded methods hold on to this same array.
  plugin.calls.length = 0;
  plugin.answers.clear();
});

describe('full-screen ads', () => {
  it('a load failure carries the code from the failure event, not just the rejection message', async () => {
    // The event comes first and alone carries code 3; the rejection has just the message. The
    // adapter therefore has to be listening before it starts the load.
    plugin.answers.set('loadAppOpen', () => {
      plugin.emit('appOpenAdFailedToLoad', { code: 3, message: 'No fill.' });
      return Promise.reject(new Error('No fill.'));
    });
    await expect(new NativeAdsSdk().loadAppOpen('unit')).rejects.toMatchObject({ code: 3, message: 'No fill.' });
    expect(plugin.listenerCount()).toBe(0);
  });

  it.each([
    ['appOpen', 'appOpenAdClosed', 'showAppOpen'],
    ['interstitial', 'interstitialAdDismissed', 'showInterstitial'],
  ] as const)('%s: shown then dismissed is reported once, and the listeners go', async (format, dismissedEvent, showCall) => {
    const sdk = new NativeAdsSdk();
    const ad = format === 'appOpen' ? await sdk.loadAppOpen('unit') : await sdk.loadInterstitial('unit');
    const events: string[] = [];
    ad.show({
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed'),
    });
    // `show` returns before its listeners are registered. Events emitted without this wait would
    // reach nobody.
    await settle();
    expect(plugin.calls).toContain(showCall);
    plugin.emit(format === 'appOpen' ? 'appOpenAdOpened' : 'interstitialAdShowed');
    plugin.emit(dismissedEvent);
    // The first dismissal has already removed the listeners and marked the show as ended, so this
    // repeat must add nothing to `events`.
    plugin.emit(dismissedEvent);
    await settle();
    expect(events).toEqual(['showed', 'dismissed']);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('a show the plugin refuses without an event still ends in failed-to-show', async () => {
    // No event is emitted here, so the rejected call is the only sign that the show is over. A
    // plain error has no code of its own and is reported with -1.
    plugin.answers.set('showAppOpen', () => Promise.reject(new Error('App Open Ad is not loaded')));
    const ad = await new NativeAdsSdk().loadAppOpen('unit');
    const failures: AdError[] = [];
    ad.show({ onDismissed: () => {}, onFailedToShow: (e) => failures.push(e) });
    await settle();
    expect(failures).toEqual([{ code: -1, message: 'App Open Ad is not loaded' }]);
  });
});

describe('banners share the one native view', () => {
  // `load` settles only on a loaded or failed event, so the events are emitted between starting it
  // and awaiting it. The banner asks for 411 by 90 and ends up at 411 by 62.
  async function loadedBanner(sdk: InstanceType<typeof NativeAdsSdk>) {
    const banner = sdk.createBanner('unit', { width: 411, height: 90 });
    const loading = banner.load();
    await settle();
    plugin.emit('bannerAdSizeChanged', { width: 411, height: 62 });
    plugin.emit('bannerAdLoaded');
    await loading;
    return banner;
  }

  it('takes the size the SDK reports, and hides a loaded banner until a slot is on screen', async () => {
    const sdk = new NativeAdsSdk();
    const banner = await loadedBanner(sdk);
    expect(banner.size).toEqual({ width: 411, height: 62 });
    // Nothing is attached when the load finishes, hence the hide. Attaching then resumes the view,
    // and detaching the only slot hides it again.
    expect(plugin.calls).toEqual(['showBanner', 'hideBanner']);
    // The adapter ignores the slot element, so an empty object will do.
    const detach = banner.attach({} as HTMLElement);
    expect(plugin.calls.at(-1)).toBe('resumeBanner');
    detach();
    expect(plugin.calls.at(-1)).toBe('hideBanner');
  });

  it('is removed only when the last live banner is disposed', async () => {
    // Both banners must come from one SDK object, since it owns the view that counts them.
    const sdk = new NativeAdsSdk();
    const hub = await loadedBanner(sdk);
    hub.attach({} as HTMLElement);
    const result = await loadedBanner(sdk);
    result.attach({} as HTMLElement);
    // Two live banners become one, and the first is still attached, so the view is neither removed
    // nor hidden. Disposing that one brings the count to zero and removes it.
    result.dispose();
    expect(plugin.calls).not.toContain('removeBanner');
    hub.dispose();
    expect(plugin.calls.filter((c) => c === 'removeBanner')).toHaveLength(1);
  });

  it('a banner disposed while it loads still takes the view away', async () => {
    const sdk = new NativeAdsSdk();
    const banner = sdk.createBanner('unit', { width: 411, height: 90 });
    const loading = banner.load();
    await settle();
    banner.dispose();
    expect(plugin.calls).toEqual(['showBanner', 'removeBanner']);
    // The load's listeners outlive the disposal, so this late event still lets `loading` resolve.
    // The adapter then skips its loaded step, which would otherwise go on to handle a view already
    // removed.
    plugin.emit('bannerAdLoaded');
    await loading;
    expect(plugin.calls).toEqual(['showBanner', 'removeBanner']);
  });

  it('a failed load rejects with the SDK error', async () => {
    const banner = new NativeAdsSdk().createBanner('unit', { width: 411, height: 90 });
    const loading = banner.load();
    await settle();
    // The assertion below attaches its handler in the same synchronous run, before the rejection
    // could count as unhandled.
    plugin.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error.' });
    await expect(loading).rejects.toMatchObject({ code: 2, message: 'Network error.' });
    // A failed load has to drop all three of its listeners, just as a successful one does.
    expect(plugin.listenerCount()).toBe(0);
  });
});
