import type { CSSProperties } from 'react';
import { type Color, color } from '../../ui/color';

// The app's name and slogan as the splash and onboarding screens show them, and their title look.

export const BRAND_NAME = 'Nimbrel';
/** The separators are U+2022 BULLET between ordinary spaces. */
export const SLOGAN = 'Test \u2022 Compare \u2022 Improve';

const CYAN = color(0xff00e5ff);

/** "Nimbrel" at 26 and weight 800, filled with a left-to-right gradient from cyan to `end`. */
export function gradientTitleStyle(end: Color): CSSProperties {
  return {
    fontSize: 26,
    fontWeight: 800,
    lineHeight: 1.2,
    backgroundImage: `linear-gradient(90deg, ${CYAN.toCss()}, ${end.toCss()})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
    WebkitTextFillColor: 'transparent',
  };
}
