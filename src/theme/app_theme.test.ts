// Guards against theme values drifting from the design tables and CSS falling out of step with the theme object.
import { describe, expect, it } from 'vitest';
import { color } from '../ui/color';
import { Alignments } from '../ui/geometry';
import { AppTheme, type TextStyleName } from './app_theme';
import { NeonExtras } from './neon_extras';
import { themeCssVariables, themeStyleSheet } from './theme_css';
import { fadeSlideTransition, transitionCss } from './transitions';

/**
 * One instance serves the whole file, so no test may change it; the CSS test below lays its change
 * over a copy instead.
 */
const theme = AppTheme.dark();

describe('AppTheme.dark', () => {
  it('carries NeonExtras with its three values', () => {
    const neon = theme.extension(NeonExtras);
    // A failed expectation throws, so the non-null assertions after this line are reached only
    // when the lookup found something.
    expect(neon).toBeDefined();
    expect(neon!.neonGradient.colors.map((c) => c.value)).toEqual([0xff00e6ff, 0xff9a00ff]);
    expect([neon!.neonGradient.begin, neon!.neonGradient.end]).toEqual([Alignments.topLeft, Alignments.bottomRight]);
    expect(neon!.accentGradient.colors.map((c) => c.value)).toEqual([0xff00f5ff, 0xff00ffc6]);
    expect([neon!.accentGradient.begin, neon!.accentGradient.end]).toEqual([Alignments.centerLeft, Alignments.centerRight]);
    expect(neon!.glowColor.value).toBe(0xff00e5ff);
    // An empty class has no members to tell it apart by type, but the lookup goes by instanceof,
    // so an unrelated class still finds nothing.
    class Other {}
    expect(theme.extension(Other)).toBeUndefined();
  });

  // A null spacing marks a style whose letter spacing the app's table leaves alone.
  it.each<[TextStyleName, number, number, number | null, number]>([
    ['displayLarge', 64, 700, -0.5, 0xffffffff],
    ['displayMedium', 52, 700, -0.2, 0xffffffff],
    ['displaySmall', 44, 700, null, 0xffffffff],
    ['headlineLarge', 32, 700, null, 0xffffffff],
    ['headlineMedium', 28, 700, null, 0xffffffff],
    ['headlineSmall', 24, 700, null, 0xffffffff],
    ['titleLarge', 20, 700, null, 0xffffffff],
    ['titleMedium', 16, 600, null, 0xffffffff],
    ['titleSmall', 14, 600, null, 0xb3ffffff],
    ['bodyLarge', 16, 400, null, 0xffffffff],
    ['bodyMedium', 14, 400, null, 0xb3ffffff],
    ['bodySmall', 12, 400, null, 0x99ffffff],
    ['labelLarge', 13, 600, null, 0xffffffff],
    ['labelMedium', 12, 600, null, 0xb3ffffff],
    ['labelSmall', 11, 500, null, 0x99ffffff],
  ])('%s: %dpx, weight %d, spacing %s, colour %s', (name, size, weight, spacing, argb) => {
    const s = theme.textTheme[name];
    expect([s.fontSize, s.fontWeight, s.color.value]).toEqual([size, weight, argb]);
    // Rows with null are not compared, because their spacing comes from the built table and need
    // not be zero: titleMedium has 0.15.
    if (spacing !== null) expect(s.letterSpacing).toBe(spacing);
  });

  // The const assertion keeps the role names as literals, which lets them index the colour scheme.
  // The outline row pins a computed alpha: 0.16 of 255 is 40.8, rounded to 41, or 0x29.
  it.each([
    ['primary', 0xff00e5ff],
    ['onPrimary', 0xff000000],
    ['secondary', 0xffb517ff],
    ['tertiary', 0xff00b2ff],
    ['error', 0xffff6b6b],
    ['surface', 0xff121826],
    ['surfaceContainerHigh', 0xff161c2a],
    ['surfaceContainerHighest', 0xff121826],
    ['outline', 0x29ffffff],
    ['scrim', 0x8a000000],
    ['inversePrimary', 0xff00b2ff],
  ] as const)('colour %s is %s', (role, argb) => {
    expect(theme.colorScheme[role].value).toBe(argb);
  });

  it('is built anew each time', () => {
    // This compares identity, not content: two calls give equal values in separate objects.
    expect(AppTheme.dark()).not.toBe(theme);
    expect(theme.scaffoldBackgroundColor.value).toBe(0xff0b0f17);
  });
});

describe('theme CSS', () => {
  it('follows the theme object, for our variables and Ionic alike', () => {
    // Only primary is replaced and onPrimary stays black, so the contrast variable must still be
    // #000000. The triplet is the same colour in decimal: 0x12, 0x34 and 0x56 are 18, 52 and 86.
    const changed = { ...theme, colorScheme: { ...theme.colorScheme, primary: color(0xff123456) } };
    const vars = themeCssVariables(changed);
    expect(vars['--nb-color-primary']).toBe('#123456');
    expect(vars['--ion-color-primary']).toBe('#123456');
    expect(vars['--ion-color-primary-rgb']).toBe('18, 52, 86');
    expect(vars['--ion-color-primary-contrast']).toBe('#000000');
  });

  it('has one class per text style with its size (in rem, so that it follows the text size a user sets) and weight', () => {
    const css = themeStyleSheet(theme);
    // 64 px over the 16 px root gives 4rem. The [^}]* parts keep the match inside one rule, and
    // they also fix the order of the declarations.
    expect(css).toMatch(/\.nb-display-large \{[^}]*font-size: 4rem;[^}]*font-weight: 700;[^}]*letter-spacing: -0.5px;/);
    // The alpha byte 0xb3 is 179, and 179 / 255 rounds to 0.702.
    expect(css).toMatch(/\.nb-body-medium \{[^}]*color: rgba\(255, 255, 255, 0.702\);/);
  });
});

describe('page transition', () => {
  // At rest the transform must be none, not a shift of zero, because any other transform value
  // makes the element a containing block for fixed descendants.
  it.each([
    [0, 0, 'translateY(3%)'],
    [1, 1, 'none'],
  ])('at progress %f: opacity %f, %s', (a, opacity, transform) => {
    expect(transitionCss(fadeSlideTransition.buildTransition(a))).toEqual({ opacity, transform });
  });

  it('offset and opacity move together along ease-out cubic', () => {
    const mid = fadeSlideTransition.buildTransition(0.25);
    // Linear progress would give 0.25 here, so the bound shows that the curve runs ahead early on.
    expect(mid.opacity).toBeGreaterThan(0.55);
    // The offset is the 3% start shift times what is left of the fade: at opacity 0.6 it would be
    // 0.012.
    expect(mid.offsetY).toBeCloseTo(0.03 * (1 - mid.opacity), 12);
  });
});
