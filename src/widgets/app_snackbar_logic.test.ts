// Guards against a replaced snackbar lingering, a shortened display time, or stale timers hiding the next message.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { AppTheme } from '../theme/app_theme';
import { AppSnackBarMessenger, appSnackTypes, snackAccent, swipeDismisses } from './app_snackbar_logic';

/**
 * Timers run on the fake clock, so time passes only through `advance`. `shown` reads the state
 * anew on each call, because the messenger replaces its state object at every change.
 */
function setup() {
  const clock = new FakeClock();
  const messenger = new AppSnackBarMessenger({ clock });
  return { clock, messenger, shown: () => messenger.getState().current };
}

describe('AppSnackBarMessenger', () => {
  // The second message's time is 250 ms of entrance plus 3000 ms of display, so at 3249 ms it is
  // still shown and 1 ms later it leaves. A final pending count of 0 proves that the replaced
  // message left no timer behind.
  it('a second message replaces the first at once and is shown for its full 3 s', async () => {
    const { clock, messenger, shown } = setup();
    messenger.show('first', 'info');
    await clock.advance(100);
    messenger.show('second', 'error');
    expect(shown()?.message).toBe('second');
    // The first one's timers must not cut the second one short.
    await clock.advance(250 + 2999);
    expect(shown()).toMatchObject({ message: 'second', phase: 'shown' });
    await clock.advance(1);
    expect(shown()?.phase).toBe('exiting');
    await clock.advance(250);
    expect(shown()).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });

  // 300 ms is past the entrance, so `hide` has to cancel a running display timer. The swipe skips
  // the exit phase and removes the item after 200 ms.
  it('the close button runs the exit; a swipe removes it once it has slid off', async () => {
    const { clock, messenger, shown } = setup();
    messenger.show('a', 'info');
    await clock.advance(300);
    messenger.hide(shown()!.id);
    expect(shown()?.phase).toBe('exiting');
    await clock.advance(250);
    expect(shown()).toBeNull();

    messenger.show('b', 'success');
    await clock.advance(1000);
    messenger.swipedAway(shown()!.id);
    await clock.advance(199);
    expect(shown()?.message).toBe('b');
    await clock.advance(1);
    expect(shown()).toBeNull();
    expect(clock.pendingCount()).toBe(0);
  });

  it('a late hide or remove of a replaced snackbar leaves the new one alone', async () => {
    const { clock, messenger, shown } = setup();
    messenger.show('old', 'info');
    const oldId = shown()!.id;
    messenger.show('new', 'warning');
    messenger.hide(oldId);
    messenger.remove(oldId);
    await clock.advance(300);
    expect(shown()).toMatchObject({ message: 'new', phase: 'shown' });
  });
});

describe('snack types', () => {
  // The info and error accents come from the dark theme, the other two are fixed colours.
  it('keep their order and accents', () => {
    const theme = AppTheme.dark();
    expect(appSnackTypes).toEqual(['info', 'success', 'warning', 'error']);
    expect(appSnackTypes.map((t) => snackAccent(t, theme).value)).toEqual([0xff00e5ff, 0xff00e676, 0xffffc107, 0xffff6b6b]);
  });
});

// The rows sit on the edges: 40 of 100 px is just enough and 39 is not. A fling decides before
// distance does, so -60 px thrown downwards stays, and an upward fling counts only if the card
// ended above its start.
describe('swipe up to dismiss', () => {
  it.each([
    [-40, 100, 0, true],
    [-39, 100, 0, false],
    [-10, 100, -800, true],
    [-60, 100, 800, false],
    [30, 100, 0, false],
    [5, 100, -900, false],
  ])('drag %d of %d at %d px/s dismisses: %s', (dy, height, velocity, expected) => {
    expect(swipeDismisses(dy, height, velocity)).toBe(expected);
  });
});
