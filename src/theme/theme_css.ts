import type { CSSProperties } from 'react';
import { type Color, Colors, color, lerpColor } from '../ui/color';
import { type AppThemeData, FONT_STACK, type TextStyle, type TextStyleName, textStyleNames } from './app_theme';
import { componentStyleSheet } from './component_css';

// The theme as CSS: custom properties for every colour, text style and component look, Ionic's
// own variables mapped onto them, a class per text style, and the page base. Generated from the
// theme object so the two never disagree.

/** The accent of success messages, also Ionic's success colour. */
const SUCCESS_GREEN = color(0xff00e676);

/**
 * Puts a dash before each capital A to Z and lowercases it: `surfaceContainerHigh` gives
 * `surface-container-high`. The page base names `--nb-color-on-surface` literally, so a change
 * here breaks that reference.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/**
 * A type size given in logical pixels at the standard text size, as CSS that follows the user's
 * text size: the browser's default font size (16 px unless the user changed it) is 1rem. At the
 * standard size it is the same pixels; at 200 % text every text grows with it.
 */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}

function textStyleCss(style: TextStyle): Record<string, string> {
  return {
    'font-family': FONT_STACK,
    'font-size': textSize(style.fontSize),
    'font-weight': String(style.fontWeight),
    'letter-spacing': `${style.letterSpacing}px`,
    'line-height': String(style.height),
    color: style.color.toCss(),
  };
}

/** A text style as React inline style, with changes (a colour, a weight) laid over it. */
export function textStyle(style: TextStyle, changes: CSSProperties = {}): CSSProperties {
  return {
    fontFamily: FONT_STACK,
    fontSize: textSize(style.fontSize),
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.height,
    color: style.color.toCss(),
    ...changes,
  };
}

/** The class that gives an element a theme text style, e.g. `nb-body-medium`. */
function textStyleClass(name: TextStyleName): string {
  return `nb-${kebab(name)}`;
}

/**
 * Shade goes 12 % towards black and tint 10 % towards white: a channel of 193 becomes 170 and 199.
 * The triplets carry no alpha.
 */
function ionColor(name: string, base: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base.toCss(),
    [`--ion-color-${name}-rgb`]: base.toRgbTriplet(),
    [`--ion-color-${name}-contrast`]: contrast.toCss(),
    [`--ion-color-${name}-contrast-rgb`]: contrast.toRgbTriplet(),
    [`--ion-color-${name}-shade`]: lerpColor(base, Colors.black, 0.12).toCss(),
    [`--ion-color-${name}-tint`]: lerpColor(base, Colors.white, 0.1).toCss(),
  };
}

export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const c = theme.components;
  const vars: Record<string, string> = {
    '--nb-font-family': FONT_STACK,
    '--nb-scaffold-background': theme.scaffoldBackgroundColor.toCss(),
  };
  for (const [role, value] of Object.entries(s)) {
    if (typeof value === 'object') vars[`--nb-color-${kebab(role)}`] = (value as Color).toCss();
  }
  for (const name of textStyleNames) {
    const t = theme.textTheme[name];
    const k = kebab(name);
    vars[`--nb-${k}-size`] = textSize(t.fontSize);
    vars[`--nb-${k}-weight`] = String(t.fontWeight);
    vars[`--nb-${k}-color`] = t.color.toCss();
  }
  Object.assign(vars, {
    '--nb-app-bar-background': c.appBar.backgroundColor.toCss(),
    '--nb-app-bar-foreground': c.appBar.foregroundColor.toCss(),
    '--nb-icon-color': c.icon.color.toCss(),
    '--nb-card-color': c.card.color.toCss(),
    '--nb-card-radius': `${c.card.radius}px`,
    '--nb-list-tile-icon-color': c.listTile.iconColor.toCss(),
    '--nb-list-tile-text-color': c.listTile.textColor.toCss(),
    '--nb-filled-button-radius': `${c.filledButton.radius}px`,
    '--nb-filled-button-background': c.filledButton.backgroundColor.toCss(),
    '--nb-filled-button-foreground': c.filledButton.foregroundColor.toCss(),
    '--nb-outlined-button-padding': `${c.outlinedButton.padding.vertical}px ${c.outlinedButton.padding.horizontal}px`,
    '--nb-outlined-button-radius': `${c.outlinedButton.radius}px`,
    '--nb-outlined-button-border': `${c.outlinedButton.borderWidth}px solid ${c.outlinedButton.borderColor.toCss()}`,
    '--nb-chip-background': c.chip.backgroundColor.toCss(),
    '--nb-chip-radius': `${c.chip.radius}px`,
    '--nb-chip-label-color': c.chip.labelColor.toCss(),
    '--nb-snack-bar-background': c.snackBar.backgroundColor.toCss(),
    '--nb-snack-bar-content': c.snackBar.contentColor.toCss(),
    '--nb-snack-bar-radius': `${c.snackBar.radius}px`,
    '--nb-divider-color': c.divider.color.toCss(),
    '--nb-input-fill': c.input.fillColor.toCss(),
    '--nb-input-hint': c.input.hintColor.toCss(),
    '--nb-input-radius': `${c.input.radius}px`,
    '--nb-input-padding': `${c.input.contentPadding.vertical}px ${c.input.contentPadding.horizontal}px`,
  });

  // Ionic components read these.
  const bg = theme.scaffoldBackgroundColor;
  const text = s.onSurface;
  Object.assign(
    vars,
    {
      '--ion-font-family': FONT_STACK,
      '--ion-background-color': bg.toCss(),
      '--ion-background-color-rgb': bg.toRgbTriplet(),
      '--ion-text-color': text.toCss(),
      '--ion-text-color-rgb': text.toRgbTriplet(),
      '--ion-toolbar-background': c.appBar.backgroundColor.toCss(),
      '--ion-toolbar-color': c.appBar.foregroundColor.toCss(),
      '--ion-toolbar-border-color': 'transparent',
      '--ion-item-background': 'transparent',
      '--ion-item-color': c.listTile.textColor.toCss(),
      '--ion-card-background': c.card.color.toCss(),
      '--ion-border-color': s.outline.toCss(),
      '--ion-overlay-background-color': s.surfaceContainerHigh.toCss(),
      '--ion-backdrop-color': s.scrim.withAlpha(255).toCss(),
      '--ion-backdrop-opacity': String(Math.round(s.scrim.opacity * 100) / 100),
      '--ion-placeholder-color': c.input.hintColor.toCss(),
    },
    ionColor('primary', s.primary, s.onPrimary),
    ionColor('secondary', s.secondary, s.onSecondary),
    ionColor('tertiary', s.tertiary, s.onTertiary),
    ionColor('danger', s.error, s.onError),
    ionColor('success', SUCCESS_GREEN, Colors.black),
    ionColor('warning', Colors.amber, Colors.black),
    ionColor('light', Colors.white, Colors.black),
    ionColor('medium', Colors.grey, Colors.black),
    ionColor('dark', s.surface, s.onSurface),
  );
  // Ionic's step colours: the background stepped towards the text colour, and back.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = lerpColor(bg, text, step / 1000).toCss();
    vars[`--ion-text-color-step-${step}`] = lerpColor(text, bg, step / 1000).toCss();
  }
  return vars;
}

/**
 * Names and values are printed unescaped in insertion order, so callers must pass valid CSS.
 */
function block(selector: string, props: Record<string, string>): string {
  const body = Object.entries(props)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${body}\n}`;
}

/** The whole stylesheet: variables on :root, the page base, one class per text style, and the screens' shared looks. */
export function themeStyleSheet(theme: AppThemeData): string {
  // `color-scheme` is a real property, not a variable, and joins the `:root` rule here. The 100 %
  // heights form a chain: `#root` can fill the page only because `html` and `body` have a height
  // too.
  const parts = [
    block(':root', { ...themeCssVariables(theme), 'color-scheme': theme.brightness }),
    block('html, body', {
      margin: '0',
      height: '100%',
      background: 'var(--nb-scaffold-background)',
      color: 'var(--nb-color-on-surface)',
      'font-family': 'var(--nb-font-family)',
      '-webkit-font-smoothing': 'antialiased',
    }),
    block('#root', { height: '100%' }),
  ];
  // These classes hold resolved values, not `var()` references, so overriding a `--nb-` size
  // variable does not alter them.
  for (const name of textStyleNames) parts.push(block(`.${textStyleClass(name)}`, textStyleCss(theme.textTheme[name])));
  // Comes last so that its rules win over the ones above at equal specificity.
  parts.push(componentStyleSheet());
  return parts.join('\n');
}
