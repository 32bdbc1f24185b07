import { Colors, color } from '../ui/color';
import { boxShadowCss } from '../ui/shadows';

// The looks that screens repeat, as classes of the theme's stylesheet: the glowing card, the
// scrolling screen body with its overlay slot, rows and columns at the usual 12 px gap, the two
// standard buttons, icons drawn as masks over their fill colour (the stylesheet holds each
// drawing once; the screen's class names the drawing, the size and the colour), the centred
// notice of an empty or failed list, the modal layer with its scrim, and the two text tints
// used over dark cards. A screen names the class; only what is its own, or what moves with its
// state (positions, animated values), stays inline.

/** The glowing card's fill; a screen's translucent chips over a card use it too. */
export const CARD_FILL = color(0xff0e1323);

const css = String.raw;

export function componentStyleSheet(): string {
  return css`.nb-glow-card {
  background: ${CARD_FILL.toCss()};
  border-radius: 8px;
  border: 1px solid ${Colors.white.withOpacity(0.1).toCss()};
  box-shadow: ${boxShadowCss([{ color: Colors.blueAccent.withOpacity(0.3), spreadRadius: 2, blurRadius: 25 }])};
}
.nb-screen-body { position: relative; flex: 1; min-height: 0; }
.nb-screen-scroll { position: absolute; inset: 0; overflow-y: auto; overflow-x: hidden; }
.nb-screen-content { display: flex; flex-direction: column; gap: 16px; padding: 16px; }
.nb-screen-content::after { content: ''; flex: none; height: 64px; }
.nb-screen-overlay { position: absolute; top: 0; left: 0; right: 0; }
.nb-row { display: flex; gap: 12px; }
.nb-column { display: flex; flex-direction: column; gap: 12px; }
.nb-row-fill > * { flex: 1; min-width: 0; }
.nb-mask-icon { display: block; flex: none; mask-position: center; mask-size: 100% 100%; mask-repeat: no-repeat; }
.nb-filled-button, .nb-outlined-button {
  min-height: 48px;
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  font-family: inherit;
  font-size: 0.875rem;
  font-weight: 600;
  cursor: pointer;
}
.nb-filled-button {
  border: none;
  border-radius: var(--nb-filled-button-radius);
  background: var(--nb-filled-button-background);
  color: var(--nb-filled-button-foreground);
}
.nb-outlined-button {
  border: var(--nb-outlined-button-border);
  border-radius: var(--nb-outlined-button-radius);
  background: transparent;
  color: var(--nb-color-primary);
}
.nb-outlined-button:disabled {
  border-color: ${Colors.white.withOpacity(0.12).toCss()};
  color: ${Colors.white.withOpacity(0.38).toCss()};
  cursor: default;
}
.nb-page { position: absolute; inset: 0; display: flex; flex-direction: column; font-family: var(--nb-font-family); }
.nb-scaffold { background: var(--nb-scaffold-background); color: var(--nb-color-on-surface); }
.nb-page-body { position: relative; flex: 1; min-height: 0; }
.nb-app-bar {
  flex: none;
  display: flex;
  align-items: center;
  height: 56px;
  padding-top: env(safe-area-inset-top);
  background: var(--nb-app-bar-background);
}
.nb-app-bar-title {
  margin: 0;
  flex: 1;
  min-width: 0;
  font-size: var(--nb-title-large-size);
  font-weight: var(--nb-title-large-weight);
  color: var(--nb-app-bar-foreground);
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.nb-icon-button {
  width: 48px;
  height: 48px;
  display: flex;
  align-items: center;
  justify-content: center;
  border: none;
  background: transparent;
  border-radius: 24px;
  padding: 0;
  cursor: pointer;
  flex: none;
}
.nb-icon-button:disabled { cursor: default; opacity: 0.38; }
.nb-fill-center { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.nb-notice { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 24px; }
.nb-notice-title {
  font-size: var(--nb-title-large-size);
  font-weight: var(--nb-title-large-weight);
  color: var(--nb-title-large-color);
  text-align: center;
}
.nb-notice-text { font-size: var(--nb-body-medium-size); color: var(--nb-body-medium-color); text-align: center; }
.nb-notice-action {
  margin-top: 8px;
  display: flex;
  align-items: center;
  gap: 8px;
  min-height: 40px;
  padding: 0 24px 0 16px;
  border: none;
  border-radius: var(--nb-filled-button-radius);
  background: var(--nb-filled-button-background);
  color: var(--nb-filled-button-foreground);
  font-family: inherit;
  font-size: 0.875rem;
  font-weight: 600;
  cursor: pointer;
}
.nb-modal-layer {
  position: fixed;
  inset: 0;
  z-index: 1000;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px 40px;
  font-family: var(--nb-font-family);
}
.nb-scrim { position: absolute; inset: 0; border: none; padding: 0; margin: 0; background: var(--nb-color-scrim); cursor: default; }
.nb-modal { position: relative; width: 100%; max-width: 560px; box-sizing: border-box; padding: 24px; color: var(--nb-color-on-surface); }
.nb-text-white { color: ${Colors.white.toCss()}; }
.nb-text-dim { color: ${Colors.white.withOpacity(0.7).toCss()}; }
.nb-pad-16 { padding: 16px; }
.nb-virtual-body { position: relative; width: 100%; }
@keyframes nb-spin { to { transform: rotate(360deg); } }
.nb-tap-ripple-clip {
  position: absolute;
  inset: 0;
  border-radius: 12px;
  overflow: hidden;
  pointer-events: none;
}
.nb-tap-ripple {
  position: absolute;
  width: 320px;
  height: 320px;
  margin: -160px 0 0 -160px;
  border-radius: 50%;
  background: ${Colors.white.withOpacity(0.16).toCss()};
  transform: scale(0);
  animation: nb-tap-ripple 450ms cubic-bezier(0, 0, 0.2, 1) forwards;
}
@keyframes nb-tap-ripple { to { transform: scale(1); opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .nb-tap-ripple { animation-duration: 1ms; } }`;
}
