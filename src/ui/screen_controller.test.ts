// Guards the screens' shared lifecycle against starting or disposing twice, an ad or answer that arrives after its screen has gone (or has been opened again) being kept instead of disposed, and listeners kept or dropped wrongly at dispose.
import { describe, expect, it } from 'vitest';
import { replaceHeld, ScreenController } from './screen_controller';

/**
 * Counts calls instead of setting a flag, so a double release shows up as 2 and a missing one as
 * 0.
 */
class Held {
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}

/**
 * Opens the protected side of the controller to the tests. The counters sit in the hooks, so they
 * count the starts and disposes that took effect, not the calls made.
 */
class Probe extends ScreenController<{ held: Held | null; n: number }> {
  starts = 0;
  disposes = 0;
  constructor(reopens = false) {
    super({ held: null, n: 0 }, reopens);
  }
  protected override onStart() {
    this.starts++;
  }
  protected override onDispose() {
    this.disposes++;
  }
  bump() {
    this.set({ n: this.getState().n + 1 });
  }
  hold(pending: Promise<Held | null>) {
    return this.adopt(pending, (held) => this.set({ held }));
  }
  /** The opening now, and later whether that opening is still shown. */
  openingCheck(): () => boolean {
    // Read now, not inside the returned function: a session read later would be compared with
    // itself and would match after any reopening.
    const session = this.session;
    return () => this.isShownIn(session);
  }
}

/**
 * A promise settled by hand, so a test can dispose or reopen the screen while `adopt` is still
 * waiting. The executor runs inside the constructor, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('start and dispose', () => {
  it.each([
    { reopens: false, starts: 1, shownAtEnd: false },
    { reopens: true, starts: 2, shownAtEnd: true },
  ])(
    'take effect once each; a start after dispose opens again only when the screen reopens ($reopens)',
    ({ reopens, starts, shownAtEnd }) => {
      const c = new Probe(reopens);
      c.start();
      c.start();
      c.dispose();
      c.dispose();
      expect([c.starts, c.disposes, c.isDisposed]).toEqual([1, 1, true]);
      c.start();
      expect(c.starts).toBe(starts);
      expect(c.isShown).toBe(shownAtEnd);
      expect(c.isDisposed).toBe(!shownAtEnd);
    },
  );

  it.each([
    { reopens: false, callsAfterDispose: 0 },
    { reopens: true, callsAfterDispose: 1 },
  ])('drops its listeners at dispose unless it reopens ($reopens)', ({ reopens, callsAfterDispose }) => {
    const c = new Probe(reopens);
    let calls = 0;
    c.subscribe(() => calls++);
    c.start();
    c.bump();
    expect(calls).toBe(1);
    c.dispose();
    // The state still changes after dispose; only the listeners differ. They are cleared without
    // `reopens` (calls stays 1) and kept with it (calls becomes 2).
    c.bump();
    expect(calls).toBe(1 + callsAfterDispose);
  });

  it('publishes a new state object per change and keeps it until the next', () => {
    const c = new Probe();
    const first = c.getState();
    c.bump();
    expect(c.getState()).not.toBe(first);
    // `useSyncExternalStore` compares snapshots by identity, so a fresh object per read would look
    // like an endless change.
    expect(c.getState()).toBe(c.getState());
    expect(c.getState().n).toBe(1);
  });
});

describe('the still-shown check', () => {
  it('holds within one opening only, also when the screen has been opened again since', () => {
    const c = new Probe(true);
    c.start();
    const first = c.openingCheck();
    expect(first()).toBe(true);
    c.dispose();
    expect(first()).toBe(false);
    c.start();
    // The opening counter goes 1 at start, 2 at dispose, 3 at the second start. The check holds 1,
    // so it fails although the screen is shown.
    expect(first()).toBe(false);
    expect(c.openingCheck()()).toBe(true);
  });
});

describe('adopting what arrives later', () => {
  it('keeps what arrives while the screen is shown, also "none"', async () => {
    const c = new Probe();
    c.start();
    const ad = new Held();
    expect(await c.hold(Promise.resolve(ad))).toBe(true);
    expect(c.getState().held).toBe(ad);
    expect(await c.hold(Promise.resolve(null))).toBe(true);
    expect(c.getState().held).toBeNull();
    // `adopt` hands over the null without releasing what was held before; that is left to the
    // `keep` callback, and this one only sets the state.
    expect(ad.disposed).toBe(0);
  });

  it.each([
    { what: 'after dispose', reopens: false, reopen: false },
    { what: 'after dispose and a new opening', reopens: true, reopen: true },
  ])('disposes at once what arrives $what, and changes no state', async ({ reopens, reopen }) => {
    const c = new Probe(reopens);
    c.start();
    const late = deferred<Held | null>();
    // Called before the dispose so that `adopt` notes opening 1; when the promise resolves the
    // counter is at 2, or 3 after reopening.
    const kept = c.hold(late.promise);
    c.dispose();
    if (reopen) c.start();
    const ad = new Held();
    late.resolve(ad);
    expect(await kept).toBe(false);
    expect(ad.disposed).toBe(1);
    expect(c.getState().held).toBeNull();
  });

  it('disposes what arrives for a screen disposed before it asked', async () => {
    const c = new Probe();
    c.start();
    c.dispose();
    const ad = new Held();
    // Here `adopt` notes opening 2, after the dispose, and finds it unchanged, so only its
    // disposed check turns the ad away.
    expect(await c.hold(Promise.resolve(ad))).toBe(false);
    expect(ad.disposed).toBe(1);
  });
});

describe('replaceHeld', () => {
  it('disposes the one it replaces, never the one it keeps', () => {
    const a = new Held();
    const b = new Held();
    expect(replaceHeld(a, a)).toBe(a);
    expect(a.disposed).toBe(0);
    expect(replaceHeld(a, b)).toBe(b);
    expect(a.disposed).toBe(1);
    expect(replaceHeld(b, null)).toBeNull();
    expect(b.disposed).toBe(1);
    // With nothing held before, nothing is released; `a` comes back although it was disposed
    // above, since only identity is compared.
    expect(replaceHeld(null, a)).toBe(a);
  });
});
