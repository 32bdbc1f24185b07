import type { Color } from './color';

// Shadows are given as the toolkit gives them: a blur *radius*, which it turns into a Gaussian
// sigma of radius × 0.57735 + 0.5. CSS box-shadow's blur length is twice the sigma.

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly blurRadius?: number;
  readonly spreadRadius?: number;
}

function blurRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const blur = 2 * blurRadiusToSigma(s.blurRadius ?? 0);
      return `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${Math.round(blur * 1000) / 1000}px ${s.spreadRadius ?? 0}px ${s.color.toCss()}`;
    })
    .join(', ');
}

/** A glow for text (`text-shadow`), from a blur radius. */
export function textShadowCss(color: Color, blurRadius: number): string {
  return `0 0 ${Math.round(2 * blurRadiusToSigma(blurRadius) * 1000) / 1000}px ${color.toCss()}`;
}
