import { type Curve, Curves } from '../ui/curves';

// The app's one page transition: the page fades in while rising from 3 % of its own height below
// its resting place. Progress runs 0 → 1 on push and 1 → 0 on pop, through the same ease-out
// cubic curve both ways; a covered page is never moved or faded.

export const PUSH_TRANSITION_MS = 360;
export const POP_TRANSITION_MS = 300;
/** Start offset, as a fraction of the page's height. */
const RISE_FRACTION = 0.03;

export interface PageTransitionStyle {
  opacity: number;
  /** Downward offset as a fraction of the page's own height. */
  offsetY: number;
}

export class FadeSlidePageTransitionsBuilder {
  constructor(readonly curve: Curve = Curves.easeOutCubic) {}

  /** The page's look at route progress `a` (0 to 1). */
  buildTransition(a: number): PageTransitionStyle {
    const c = this.curve.transform(Math.min(1, Math.max(0, a)));
    return { opacity: c, offsetY: RISE_FRACTION * (1 - c) };
  }
}

export const fadeSlideTransition = new FadeSlidePageTransitionsBuilder();

/** CSS for a transition style; `translateY` in percent is relative to the element's own height. */
export function transitionCss(style: PageTransitionStyle): { opacity: number; transform: string } {
  const pct = Math.round(style.offsetY * 100 * 1e4) / 1e4;
  return { opacity: style.opacity, transform: pct === 0 ? 'none' : `translateY(${pct}%)` };
}
