// Guards against the browser or Android back bypassing a route's guard, or the history trap swallowing every later back.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeLifecycle } from '../platform/fake/fake_system';
import { AppNavigator } from './navigator';
import { AppPageRoute } from './page_route';
import { connectBackButton, connectBrowserHistory, type PopStateSource } from './system_back';

/** A session history with the browser's back semantics: back moves the cursor and fires popstate. */
class FakeHistory implements PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Entries after the cursor are dropped before the new one is added: with [base, armed] and the
   * cursor at 0, re-arming gives two entries again, not three.
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  back(): void {
    // A back from the first entry fires no popstate and keeps the cursor, so a later push still
    // starts from the base entry.
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    // Listeners run inside back() itself, so expectations can follow at once; a handler that calls
    // back() or pushState from here works on the cursor already moved.
    for (const l of [...this.listeners]) l({ state: this.state });
  }
  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }
}

async function stack() {
  const clock = new FakeClock();
  const nav = new AppNavigator({ clock });
  const home = new AppPageRoute(() => 'home');
  void nav.push(home);
  const page = new AppPageRoute(() => 'page');
  void nav.push(page);
  await clock.advance(400);
  return { clock, nav, home, page };
}

describe('browser back', () => {
  it('runs the guard on a guarded route, then keeps catching later backs', async () => {
    const { nav, page } = await stack();
    const history = new FakeHistory();
    connectBrowserHistory(nav, history, history);
    let guarded = 0;
    const release = page.setBackGuard(() => guarded++);
    // Connecting made the entries [base, armed]. This back lands on base, runs the guard and
    // re-arms; without the re-arm the next back would start at index 0 and set left.
    history.back();
    history.back();
    expect(guarded).toBe(2);
    expect(nav.currentRoute).toBe(page);
    release();
    history.back();
    expect(nav.currentRoute).not.toBe(page);
    expect(history.left).toBe(false);
  });

  it('at the first route with no guard, lets the browser go on to the previous page', async () => {
    const { nav, home } = await stack();
    const history = new FakeHistory();
    // The page the user came from, then the app's own entry.
    history.replaceState({ previousPage: true });
    history.pushState(null);
    // The entries become [previous, base, armed]. The first back pops page and re-arms; the second
    // finds home unguarded, so the handler calls back() from base and ends at index 0.
    connectBrowserHistory(nav, history, history);
    history.back();
    expect(nav.currentRoute).toBe(home);
    history.back();
    expect(history.state).toEqual({ previousPage: true });
  });

  it('opened with no previous page, a route pushed after backing out at the first route is guarded again', async () => {
    const { clock, nav, home } = await stack();
    const history = new FakeHistory();
    connectBrowserHistory(nav, history, history);
    history.back();
    history.back();
    // With nothing before base, the handler's own back() ends here: the cursor stays on base and
    // the trap is unarmed.
    expect(history.left).toBe(true);
    const again = new AppPageRoute(() => 'again');
    // The didPush observer arms again; without it the back below would start at index 0 and the
    // guard count would stay 0.
    void nav.push(again);
    await clock.advance(400);
    let guarded = 0;
    again.setBackGuard(() => guarded++);
    history.back();
    expect(guarded).toBe(1);
    expect(nav.currentRoute).toBe(again);
    void home;
  });
});

describe('Android back button', () => {
  it('goes through the guard, pops, and closes the app only at an unguarded first route', async () => {
    const { nav, home, page } = await stack();
    const lifecycle = new FakeLifecycle();
    connectBackButton(nav, lifecycle);
    let guarded = 0;
    const release = page.setBackGuard(() => guarded++);
    lifecycle.pressBack();
    expect(guarded).toBe(1);
    release();
    lifecycle.pressBack();
    expect(nav.currentRoute).toBe(home);
    // The guard took the first press and popping page took the second, so neither asked for an
    // exit.
    expect(lifecycle.exited).toBe(0);
    lifecycle.pressBack();
    expect(lifecycle.exited).toBe(1);
  });
});
