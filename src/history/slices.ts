// Work over a whole history (thousands of tests) runs in short slices, so the page draws its
// frames and answers taps in between instead of freezing until the work is done.

/** How long one slice runs before it gives the page its turn (a frame at 60 Hz is 16.7 ms). */
const SLICE_MS = 8;

interface PageGlobals {
  requestAnimationFrame?: (callback: () => void) => unknown;
  document?: { visibilityState?: string };
}

/** Resolves in a task of its own, after the tasks already waiting. Never a timer: nested timers wait 4 ms. */
function afterWaitingTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Gives the page its turn: on a page that is shown, resolves once the next frame has been drawn
 * (a task posted from the frame's callback runs after its paint), so a tap's screen or the last
 * slice's progress is on screen before the next slice. A browser lets tasks that follow one
 * another run before a frame that is due, so a plain task would not do this. Where nothing is
 * drawn (a hidden page, Node) it resolves after the tasks already waiting.
 */
export function yieldToPage(): Promise<void> {
  const page = globalThis as PageGlobals;
  const raf = page.requestAnimationFrame;
  if (typeof raf !== 'function' || page.document?.visibilityState !== 'visible') return afterWaitingTasks();
  return new Promise((resolve) => {
    raf(() => void afterWaitingTasks().then(resolve));
  });
}

/**
 * A clock for one piece of sliced work: `due()` is cheap to ask often and says when the running
 * slice has used its time; `next()` then yields and starts the next slice.
 */
export class Slices {
  private started = performance.now();

  due(): boolean {
    return performance.now() - this.started >= SLICE_MS;
  }

  async next(): Promise<void> {
    await yieldToPage();
    this.started = performance.now();
  }
}
