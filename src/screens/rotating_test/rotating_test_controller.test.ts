// Guards the home hub: one warm-up and one speed test per GO however often it is tapped, GO back when that route ends, tiles behind the held interstitial, ads arriving after the hub went, and the exit question.
import { describe, expect, it } from 'vitest';
import { fakeAdServices } from '../../../test_support/ad_fakes';
import { AppNavigator } from '../../navigation/navigator';
import { AppPageRoute } from '../../navigation/page_route';
import { FakeClock } from '../../platform/fake/fake_clock';
import { FakeSettingsPages } from '../../platform/fake/fake_system';
import type { HttpClientOptions, HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { type HubFeature, RotatingTestController, WARMUP_CONNECT_TIMEOUT_MS } from './rotating_test_controller';

/** Records every client and request; each request waits until the test answers it. */
class WarmupTransport implements HttpTransport {
  /**
   * The closed field stays null until close is called and then holds whether it was forced, so
   * expecting true checks both that the client was closed and that force was passed.
   */
  readonly clients: { options: HttpClientOptions | undefined; closed: boolean | null; requests: HttpRequest[] }[] = [];
  /**
   * Waiting requests are queued oldest first. The executor below runs inside the request call, so
   * a request can be answered as soon as the call has returned.
   */
  private answers: ((outcome: 'ok' | 'refused' | 'body-fails') => void)[] = [];

  createClient(options?: HttpClientOptions) {
    const record = { options, closed: null as boolean | null, requests: [] as HttpRequest[] };
    this.clients.push(record);
    return {
      request: (req: HttpRequest) => {
        record.requests.push(req);
        return new Promise<HttpResponse>((resolve, reject) => {
          this.answers.push((outcome) => {
            if (outcome === 'refused') reject(new TransportError('refused', 'connection refused'));
            else resolve(response(outcome === 'body-fails'));
          });
        });
      },
      close: (force?: boolean) => {
        record.closed = force === true;
      },
    };
  }

  /**
   * Settles the oldest waiting request. With none waiting it throws, so a test that answers too
   * early stops here and not at some later expectation.
   */
  answer(outcome: 'ok' | 'refused' | 'body-fails'): void {
    const next = this.answers.shift();
    if (!next) throw new Error('no request waiting');
    next(outcome);
  }
}

/**
 * A body failure shows up in drain, after the request itself has resolved. This gives the warm-up
 * a second place to fail, apart from a refused connection, which rejects the request.
 */
function response(bodyFails: boolean): HttpResponse {
  const fail = () => Promise.reject(new TransportError('reset', 'reset'));
  return {
    status: 204,
    headers: {},
    body: () => (async function* () {})(),
    bytes: async () => new Uint8Array(),
    discard() {},
    drain: () => (bodyFails ? fail() : Promise.resolve()),
  };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the object is returned, which is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const clock = new FakeClock();
  const ads = fakeAdServices(clock);
  const http = new WarmupTransport();
  const settingsPages = new FakeSettingsPages();
  const log: string[] = [];
  // This binding and the next are replaced during a test, and the closures below read them when
  // called. Settling therefore reaches whichever promise is current at that moment.
  let speedTestRoute = deferred();
  let exitAnswer = deferred() as ReturnType<typeof deferred> & { value?: boolean };
  let exits = 0;
  const deps = {
    clock,
    http,
    pingUrl: 'https://ping.test/generate_204',
    settingsPages,
    loadInterstitial: ads.loadInterstitial,
    loadBanner: ads.loadBanner,
    exitApp: async () => {
      exits++;
    },
    canExit: true,
    canOpenSettingsPages: true,
  };
  const hooks = {
    openSpeedTest: () => {
      log.push('speedTest');
      return speedTestRoute.promise;
    },
    openFeature: (f: HubFeature) => log.push(f),
    openSettings: () => log.push('settings'),
    confirmExit: async () => {
      log.push('confirmExit');
      // The current question is kept before waiting, because answerExit puts a fresh one in place
      // right after resolving. Reading exitAnswer again after the wait would find a question
      // without a value, and an answer of true would come back as false.
      const asked = exitAnswer;
      await asked.promise;
      return asked.value === true;
    },
  };
  const c = new RotatingTestController(deps, hooks);
  return {
    deps,
    hooks,
    clock,
    ads,
    http,
    settingsPages,
    log,
    c,
    exits: () => exits,
    endSpeedTest: () => speedTestRoute.resolve(),
    failSpeedTest: (e: unknown) => speedTestRoute.reject(e),
    // Must run before a second GO in the same test. A promise that has already resolved would end
    // the second speed test the moment it opened.
    newSpeedTestRoute: () => {
      speedTestRoute = deferred();
    },
    // The value is stored before the promise resolves, so the waiting confirmExit finds it when it
    // continues.
    answerExit: (value: boolean) => {
      exitAnswer.value = value;
      exitAnswer.resolve();
      exitAnswer = deferred();
    },
  };
}

describe('RotatingTestController GO', () => {
  it('a double tap sends one warm-up and opens one speed test; GO returns when that route ends', async () => {
    const s = setup();
    const first = s.c._handleTap();
    // The first call sets isConnecting before it reaches an await, so this call sees the flag and
    // returns at once without making a client of its own.
    const second = s.c._handleTap();
    expect(s.c.getState().isConnecting).toBe(true);
    await s.clock.advance(0);
    expect(s.http.clients).toHaveLength(1);
    expect(s.http.clients[0]?.options).toEqual({ connectTimeoutMs: WARMUP_CONNECT_TIMEOUT_MS });
    expect(s.http.clients[0]?.requests).toEqual([{ method: 'HEAD', url: 'https://ping.test/generate_204' }]);
    // The speed test has to wait for the warm-up: while the request is unanswered, nothing has
    // been opened.
    expect(s.log).toEqual([]);
    s.http.answer('ok');
    await s.clock.advance(0);
    // The client is closed in the warm-up's finally block, which finishes before the speed test
    // hook is called.
    expect(s.http.clients[0]?.closed).toBe(true);
    expect(s.log).toEqual(['speedTest']);
    // Still connecting while the speed test is open on top: taps do nothing.
    await s.c._handleTap();
    expect(s.c.getState().isConnecting).toBe(true);
    s.endSpeedTest();
    await Promise.all([first, second]);
    expect(s.c.getState().isConnecting).toBe(false);
    expect(s.log).toEqual(['speedTest']);
    expect(s.http.clients).toHaveLength(1);
    // And GO works again.
    s.newSpeedTestRoute();
    const again = s.c._handleTap();
    await s.clock.advance(0);
    s.http.answer('ok');
    await s.clock.advance(0);
    expect(s.log).toEqual(['speedTest', 'speedTest']);
    s.endSpeedTest();
    await again;
  });

  // The two outcomes fail at different awaits, the request and the drain. Both raise a
  // TransportError, the one kind of error that the warm-up swallows.
  it.each(['refused', 'body-fails'] as const)(
    'a warm-up that %s is swallowed, its client closed, and the speed test opens anyway',
    async (outcome) => {
      const s = setup();
      const tap = s.c._handleTap();
      await s.clock.advance(0);
      s.http.answer(outcome);
      await s.clock.advance(0);
      expect(s.http.clients[0]?.closed).toBe(true);
      expect(s.log).toEqual(['speedTest']);
      s.endSpeedTest();
      await tap;
      expect(s.c.getState().isConnecting).toBe(false);
    },
  );

  it('a hub gone during the warm-up opens nothing', async () => {
    const s = setup();
    const tap = s.c._handleTap();
    await s.clock.advance(0);
    // Disposal falls between sending the request and its answer. The check after the warm-up then
    // skips the speed test, while the finally block still closes the client.
    s.c.dispose();
    s.http.answer('ok');
    await tap;
    expect(s.log).toEqual([]);
    expect(s.http.clients[0]?.closed).toBe(true);
  });

  it('an error while opening the speed test clears the spinner and reaches the caller', async () => {
    const s = setup();
    const tap = s.c._handleTap();
    await s.clock.advance(0);
    s.http.answer('ok');
    await s.clock.advance(0);
    const boom = new Error('route failed');
    s.failSpeedTest(boom);
    // The very same error object must come through. GO is released in a finally block, which runs
    // before the caller sees the rejection.
    await expect(tap).rejects.toBe(boom);
    expect(s.c.getState().isConnecting).toBe(false);
  });
});

describe('RotatingTestController GO on the real navigator', () => {
  it.each([
    ['popped', (nav: AppNavigator) => nav.pop()],
    ['replaced by the summary', (nav: AppNavigator) => void nav.replace(new AppPageRoute(() => 'summary'))],
  ])('"GO" returns when the speed test route is %s', async (_name, end) => {
    const s = setup();
    const nav = new AppNavigator({ clock: s.clock });
    void nav.push(new AppPageRoute(() => 'hub'));
    // A second controller shares the fakes but opens the speed test through the real navigator.
    // What is tested is that the promise returned by push settles for a pop as well as for a
    // replace, since GO stays busy until it does.
    const hub = new RotatingTestController(
      { ...s.deps },
      { ...s.hooks, openSpeedTest: () => nav.push(new AppPageRoute(() => 'speed test')) },
    );
    const tap = hub._handleTap();
    await s.clock.advance(0);
    s.http.answer('ok');
    await s.clock.advance(400);
    // The two routes are the hub and the speed test on top of it.
    expect(nav.routes).toHaveLength(2);
    expect(hub.getState().isConnecting).toBe(true);
    end(nav);
    await tap;
    expect(hub.getState().isConnecting).toBe(false);
  });
});

describe('RotatingTestController tiles and ads', () => {
  it('a tile with a held interstitial shows it first, opens after the dismissal and asks for the next ad; the tile before that ad arrives opens at once', async () => {
    const s = setup();
    s.ads.ads.setShowOutcome('interstitial', { kind: 'manual' });
    s.c.start();
    await s.clock.advance(0);
    expect(s.c.interstitialAd).not.toBeNull();
    // Set after the first ad has arrived, so it affects the following load: the replacement stays
    // pending, and the second tile finds no ad held.
    s.ads.ads.setLoadOutcome('interstitial', { kind: 'manual' });
    s.c.openFeature('nearby');
    expect(s.log).toEqual([]);
    expect(s.ads.ads.showing()).toHaveLength(1);
    s.ads.ads.showing()[0]?.dismiss();
    await s.clock.advance(0);
    expect(s.log).toEqual(['nearby']);
    expect(s.ads.ads.pendingLoads('interstitial')).toHaveLength(1);
    s.c.openFeature('history');
    expect(s.log).toEqual(['nearby', 'history']);
    // The first ad was shown once. The second entry is the replacement still loading, with no
    // shows, which proves that the history tile did not wait for it.
    expect(s.ads.ads.ads.filter((a) => a.format === 'interstitial').map((a) => a.shows)).toEqual([1, 0]);
    s.c.dispose();
  });

  it('a held interstitial that fails to show opens the tile as if dismissed', async () => {
    const s = setup();
    s.ads.ads.setShowOutcome('interstitial', { kind: 'failToShow' });
    s.c.start();
    await s.clock.advance(0);
    s.c.openFeature('compare');
    // There is no clock advance before this check: the failure callback runs within the show call,
    // so the tile opens in the same turn as the tap.
    expect(s.log).toEqual(['compare']);
    expect(s.ads.ads.ads[0]?.disposed).toBe(true);
    s.c.dispose();
  });

  it('settings open without an ad, even when one is held', async () => {
    const s = setup();
    s.c.start();
    await s.clock.advance(0);
    s.c.openSettings();
    expect(s.log).toEqual(['settings']);
    expect(s.ads.ads.showing()).toEqual([]);
    // Settings leave the held ad untouched, so it remains available for the next tile.
    expect(s.c.interstitialAd).not.toBeNull();
    s.c.dispose();
  });

  it('disposes the ads it holds with the hub, and the ones that arrive after it went', async () => {
    const s = setup();
    s.c.start();
    await s.c._loadBannerAd(412);
    expect(s.c.getState().banner).not.toBeNull();
    s.ads.ads.setLoadOutcome('banner', { kind: 'manual' });
    s.ads.ads.setLoadOutcome('interstitial', { kind: 'manual' });
    const lateBanner = s.c._loadBannerAd(412);
    const lateInterstitial = s.c._loadInterstitialAd();
    await s.clock.advance(0);
    s.c.dispose();
    // The loads succeed after disposal, when the hub's own cleanup has already run. These ads can
    // then be released only on the path that receives them, and an empty list of live ads shows
    // that it does so.
    for (const r of s.ads.ads.pendingLoads()) r.succeed();
    await Promise.all([lateBanner, lateInterstitial]);
    expect(s.ads.ads.liveAds()).toEqual([]);
    expect(s.clock.pendingCount()).toBe(0);
  });

  it('a new banner replaces and disposes the one held', async () => {
    const s = setup();
    await s.c._loadBannerAd(412);
    const first = s.c.getState().banner;
    await s.c._loadBannerAd(412);
    expect(s.c.getState().banner).not.toBe(first);
    // One live banner after two loads means that the first was disposed when the second took its
    // place.
    expect(s.ads.ads.liveAds('banner')).toHaveLength(1);
    s.c.dispose();
  });
});

describe('RotatingTestController ring', () => {
  it('turns from the start, rests while the hub is covered with no timer left, turns again when uncovered', async () => {
    const s = setup();
    expect(s.c.getState().ringTurning).toBe(false);
    s.c.start();
    expect(s.c.getState().ringTurning).toBe(true);
    s.c.setVisible(false);
    expect(s.c.getState().ringTurning).toBe(false);
    // Ten seconds is longer than one ring cycle of 6000 ms, so the rest spans more than a full
    // turn.
    await s.clock.advance(10_000);
    s.c.setVisible(true);
    expect(s.c.getState().ringTurning).toBe(true);
    s.c.dispose();
    // The turn runs in the compositor: the controller keeps no frame callback of its own.
    expect(s.clock.pendingCount()).toBe(0);
  });
});

describe('RotatingTestController back and settings pages', () => {
  it.each([
    ['"Exit" closes the app', true, 1],
    ['"Cancel", a tap outside or back keeps it', false, 0],
  ])('%s', async (_name, answer, exits) => {
    const s = setup();
    const back = s.c.handleBack();
    await s.clock.advance(0);
    expect(s.log).toEqual(['confirmExit']);
    s.answerExit(answer);
    await back;
    expect(s.exits()).toBe(exits);
  });

  it('a hub gone while the question is open does not close the app', async () => {
    const s = setup();
    const back = s.c.handleBack();
    await s.clock.advance(0);
    // The answer is true, yet the app stays open, because handleBack checks for disposal again
    // after the question is answered.
    s.c.dispose();
    s.answerExit(true);
    await back;
    expect(s.exits()).toBe(0);
  });

  it('opens the general settings page where the Wi-Fi page is unavailable, and lets its failure through', async () => {
    const s = setup();
    await s.c._openInternetSettings();
    expect(s.settingsPages.opened).toEqual(['wifi']);
    s.settingsPages.failing.add('wifi');
    await s.c._openInternetSettings();
    // The second call tried the Wi-Fi page first, but the failed attempt is not recorded, so the
    // list grows by the general page alone.
    expect(s.settingsPages.opened).toEqual(['wifi', 'general']);
    s.settingsPages.failing.add('general');
    // With both pages failing, the error that reaches the caller is the one from the fallback.
    await expect(s.c._openInternetSettings()).rejects.toThrow('general');
  });
});
