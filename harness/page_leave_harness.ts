// The web lifecycle's page hold in a real browser: "hold" asks before the page unloads until
// "release" (buttons, so the page has the user activation Chromium wants before it asks).
import { webLifecycle } from '../src/platform/web/system';

let release: (() => void) | undefined;
document.getElementById('hold')?.addEventListener('click', () => {
  release ??= webLifecycle.holdPageOpen();
});
document.getElementById('release')?.addEventListener('click', () => {
  release?.();
  release = undefined;
});
(globalThis as Record<string, unknown>).__pageLeaveReady = true;
