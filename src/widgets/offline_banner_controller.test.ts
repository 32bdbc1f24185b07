// Guards against the banner flashing during its ready delay, counting VPN-only as online, or outliving its screen.
import { describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityKind } from '../platform/connectivity';
import { FakeClock } from '../platform/fake/fake_clock';
import { OfflineBannerController } from './offline_banner_controller';

/** Connectivity whose first answer comes when the test says so. */
class ScriptedConnectivity implements Connectivity {
  /**
   * Public so that a test can count the subscriptions still held after dispose.
   */
  listeners = new Set<(k: ConnectivityKind[]) => void>();
  private pending: ((k: ConnectivityKind[]) => void)[] = [];
  check(): Promise<ConnectivityKind[]> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Emptying the queue while resolving it means each check is answered once. The controller
   * handles the answer in a promise callback, so its state changes only after the test next
   * awaits.
   */
  answer(kinds: ConnectivityKind[]): void {
    for (const r of this.pending.splice(0)) r(kinds);
  }
  onChange(listener: (k: ConnectivityKind[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Listeners run synchronously, so state can be read right after an emit. The copy keeps the loop
   * steady if a listener unsubscribes during it.
   */
  emit(kinds: ConnectivityKind[]): void {
    for (const l of [...this.listeners]) l(kinds);
  }
}

/**
 * The controller is already started on return: its 450 ms timer is pending, one check waits for an
 * answer and one change listener is registered.
 */
function setup() {
  const clock = new FakeClock();
  const connectivity = new ScriptedConnectivity();
  const banner = new OfflineBannerController({ clock, connectivity });
  banner.start();
  return { clock, connectivity, banner, visible: () => banner.getState().visible };
}

describe('OfflineBannerController', () => {
  // An empty list counts as offline, and one usable kind is enough: vpn alone shows the banner,
  // vpn with wifi does not.
  it.each<[ConnectivityKind[], boolean]>([
    [['none'], true],
    [['vpn'], true],
    [['bluetooth'], true],
    [['other'], true],
    [[], true],
    [['wifi'], false],
    [['mobile'], false],
    [['ethernet'], false],
    [['vpn', 'wifi'], false],
  ])('opened with %j: hidden for 450 ms, then visible = %s', async (kinds, offline) => {
    const { clock, connectivity, visible } = setup();
    connectivity.answer(kinds);
    // Stopping at 449 ms and then adding 1 pins the delay to exactly 450 ms.
    await clock.advance(449);
    expect(visible()).toBe(false);
    await clock.advance(1);
    expect(visible()).toBe(offline);
  });

  it('an answer slower than 450 ms shows the banner briefly, then hides it', async () => {
    const { clock, connectivity, visible } = setup();
    // The ready flag turns true while the kinds are still the initial empty list, which holds no
    // usable network, so the banner shows.
    await clock.advance(450);
    expect(visible()).toBe(true);
    await clock.advance(150);
    connectivity.answer(['wifi']);
    // No time passes; awaiting the call lets the callback of the resolved check run.
    await clock.advance(0);
    expect(visible()).toBe(false);
  });

  it('follows every change event once ready', async () => {
    const { clock, connectivity, visible } = setup();
    connectivity.answer(['wifi']);
    await clock.advance(500);
    const seen: boolean[] = [];
    for (const kinds of [['none'], ['mobile'], ['vpn'], ['ethernet']] as ConnectivityKind[][]) {
      connectivity.emit(kinds);
      seen.push(visible());
    }
    expect(seen).toEqual([true, false, true, false]);
  });

  // The event at 100 ms stores the kinds with ready still false. At 100 + 350 = 450 ms only ready
  // changes, and visibility is worked out from the stored none.
  it('a change during the delay is kept but not shown until ready', async () => {
    const { clock, connectivity, visible } = setup();
    connectivity.answer(['wifi']);
    await clock.advance(100);
    connectivity.emit(['none']);
    expect(visible()).toBe(false);
    await clock.advance(350);
    expect(visible()).toBe(true);
  });

  // Dispose bumps the generation, so the check that resolves afterwards no longer matches and
  // updates nothing. The ready flag staying false after 1000 ms shows that the timer never fired.
  it('leaving the screen cancels the timer and subscription and ignores a late answer', async () => {
    const { clock, connectivity, banner } = setup();
    let notified = 0;
    banner.subscribe(() => notified++);
    banner.dispose();
    expect(clock.pendingCount()).toBe(0);
    expect(connectivity.listeners.size).toBe(0);
    connectivity.answer(['none']);
    await clock.advance(1000);
    expect(notified).toBe(0);
    expect(banner.getState().ready).toBe(false);
  });
});
