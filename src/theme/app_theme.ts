/*
 * Builds the dark theme as one object holding colours, text styles, component looks and additions
 * found by class. Each text style merges two tables under the same name: size, weight and colour
 * come from the app's table, line height from the built one, and letter spacing from the app's
 * table where it gives one. The colour scheme is made before the component looks because the
 * filled button takes its colours from it. ThemeHost then passes the finished object to the views
 * through context and to the stylesheet writer, which turns it into variables and classes.
 */
import { type Color, Colors, color } from '../ui/color';
import { NeonExtras } from './neon_extras';
import { FadeSlidePageTransitionsBuilder } from './transitions';

// The app's single theme, as one typed object. CSS custom properties (theme_css.ts) and the
// canvas painters both read from it, so every colour and size is written only here.

const FONT_FAMILY = 'Roboto';
/**
 * Stylesheet and canvas text share this list, so both fall back to the same fonts when Roboto is
 * not available. The name with a space is quoted inside the string, as it is used as is in CSS.
 */
export const FONT_STACK = `${FONT_FAMILY}, system-ui, -apple-system, 'Segoe UI', sans-serif`;

export interface TextStyle {
  /**
   * Pixels at the standard text size. The stylesheet divides by 16 to get rem, so 14 becomes
   * 0.875rem, while canvasFont writes the pixels unchanged.
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels; 0 for none. */
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly height: number;
  readonly color: Color;
  readonly fontFamily: string;
}

/**
 * The union type below is derived from this list, and both style tables are records over that
 * union, so a name added here does not compile until each table has an entry for it. The
 * stylesheet loops over the list too, and makes a class and three variables for each name.
 */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * The stylesheet writer walks these entries and names a variable after each key:
 * surfaceContainerHigh becomes --nb-color-surface-container-high. Renaming a role therefore
 * renames its variable, and the component classes refer to some of them by name, such as
 * --nb-color-on-surface. Brightness is a string, so the walk skips it; it sets color-scheme
 * instead.
 */
interface ColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly shadow: Color;
  /**
   * Its alpha matters twice: our own scrim uses the colour as it is, while Ionic gets an opaque
   * colour and a separate opacity. 0x8a is 138, and 138 / 255 rounds to 0.54.
   */
  readonly scrim: Color;
  readonly inversePrimary: Color;
}

/**
 * CSS padding takes the vertical value first, so horizontal 18 and vertical 14 are written as 14px
 * 18px.
 */
interface Insets {
  readonly horizontal: number;
  readonly vertical: number;
}

/**
 * Unlike the colour roles, these are turned into CSS variables one by one by hand, so a field
 * added here reaches the stylesheet only once themeCssVariables names it.
 */
interface ComponentThemes {
  readonly appBar: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly elevation: number;
    readonly centerTitle: boolean;
    /** Light status-bar icons. */
    readonly systemOverlay: 'light';
  };
  readonly icon: { readonly color: Color };
  readonly card: { readonly color: Color; readonly elevation: number; readonly margin: number; readonly radius: number };
  readonly listTile: { readonly iconColor: Color; readonly textColor: Color };
  readonly filledButton: { readonly radius: number; readonly backgroundColor: Color; readonly foregroundColor: Color };
  readonly outlinedButton: { readonly padding: Insets; readonly radius: number; readonly borderColor: Color; readonly borderWidth: number };
  readonly chip: { readonly backgroundColor: Color; readonly radius: number; readonly labelColor: Color };
  readonly snackBar: { readonly backgroundColor: Color; readonly contentColor: Color; readonly radius: number; readonly floating: boolean };
  readonly divider: { readonly color: Color };
  readonly input: {
    readonly filled: boolean;
    readonly fillColor: Color;
    readonly hintColor: Color;
    readonly radius: number;
    readonly borderVisible: boolean;
    readonly contentPadding: Insets;
    readonly floatingLabel: 'auto';
    readonly labelAlignment: 'start';
    readonly dense: boolean;
    readonly collapsed: boolean;
  };
}

/** A typed addition to the theme, looked up by its class. */
type ThemeExtensionType<T> = abstract new (...args: never[]) => T;

/**
 * The fields are readonly, so a variant is made by spreading the object and replacing parts.
 * Values already worked out are not worked out again: a new primary in the copy leaves the filled
 * button's background as it was.
 */
export interface AppThemeData {
  readonly brightness: 'dark' | 'light';
  readonly useMaterial3: boolean;
  readonly scaffoldBackgroundColor: Color;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly components: ComponentThemes;
  readonly pageTransitionsBuilder: FadeSlidePageTransitionsBuilder;
  readonly extensions: readonly object[];
  /** The extension of that type, or undefined when the theme carries none. */
  extension<T>(type: ThemeExtensionType<T>): T | undefined;
}

const white = Colors.white;
/**
 * 0xb3 is 179 of 255, about 70% opaque; 0x99 below is 153, exactly 60%.
 */
const white70 = color(0xb3ffffff);
const white60 = color(0x99ffffff);

/**
 * Colour is left out because the built table has none to give; it comes from the overrides alone.
 */
type BaseStyle = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing' | 'height'>;

// The built (Material 3, 2021) styles that the app's table then overrides: letter spacing and line
// height stay as built unless the table changes them.
const material2021: Record<TextStyleName, BaseStyle> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25, height: 1.12 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, height: 1.16 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, height: 1.22 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0, height: 1.25 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0, height: 1.29 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, height: 1.33 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, height: 1.27 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, height: 1.5 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, height: 1.43 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, height: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, height: 1.43 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, height: 1.33 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, height: 1.43 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, height: 1.33 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, height: 1.45 },
};

/**
 * Size, weight and colour are required, so the built table's values for size and weight never
 * reach the result: displayLarge ends at 64 and 700, not 57 and 400. Only letter spacing may be
 * omitted.
 */
type Override = { fontSize: number; fontWeight: number; color: Color; letterSpacing?: number };

const overrides: Record<TextStyleName, Override> = {
  displayLarge: { fontSize: 64, fontWeight: 700, letterSpacing: -0.5, color: white },
  displayMedium: { fontSize: 52, fontWeight: 700, letterSpacing: -0.2, color: white },
  displaySmall: { fontSize: 44, fontWeight: 700, color: white },
  headlineLarge: { fontSize: 32, fontWeight: 700, color: white },
  headlineMedium: { fontSize: 28, fontWeight: 700, color: white },
  headlineSmall: { fontSize: 24, fontWeight: 700, color: white },
  titleLarge: { fontSize: 20, fontWeight: 700, color: white },
  titleMedium: { fontSize: 16, fontWeight: 600, color: white },
  titleSmall: { fontSize: 14, fontWeight: 600, color: white70 },
  bodyLarge: { fontSize: 16, fontWeight: 400, color: white },
  bodyMedium: { fontSize: 14, fontWeight: 400, color: white70 },
  bodySmall: { fontSize: 12, fontWeight: 400, color: white60 },
  labelLarge: { fontSize: 13, fontWeight: 600, color: white },
  labelMedium: { fontSize: 12, fontWeight: 600, color: white70 },
  labelSmall: { fontSize: 11, fontWeight: 500, color: white60 },
};

/**
 * Traced for titleMedium: 16 px, weight 600 and white come from the overrides, letter spacing 0.15
 * and line height 1.5 from the built table. The ?? falls back only when no spacing is given, so an
 * override of 0 would count as a real value.
 */
function buildTextTheme(): TextTheme {
  // The cast claims a full record while it is still empty. It becomes true by the end of the loop,
  // since the key type comes from the very list being looped over.
  const out = {} as Record<TextStyleName, TextStyle>;
  for (const name of textStyleNames) {
    const base = material2021[name];
    const o = overrides[name];
    out[name] = {
      fontFamily: FONT_FAMILY,
      height: base.height,
      letterSpacing: o.letterSpacing ?? base.letterSpacing,
      fontSize: o.fontSize,
      fontWeight: o.fontWeight,
      color: o.color,
    };
  }
  return out;
}

/** A canvas `font` value for a text style. */
export function canvasFont(style: Pick<TextStyle, 'fontSize' | 'fontWeight'>): string {
  // The font shorthand needs weight before size and size before family; a canvas ignores a string
  // it cannot parse and keeps its previous font. titleMedium gives 600 16px followed by the font
  // list. Letter spacing and line height are not carried, so a painter has to apply them itself.
  return `${style.fontWeight} ${style.fontSize}px ${FONT_STACK}`;
}

/**
 * Each call makes a new object, and ThemeHost rebuilds the stylesheet whenever the theme's
 * identity changes. Keep the result rather than calling this on every render, as useTheme does
 * with its fallback.
 */
export class AppTheme {
  /** A new, complete dark neon theme. */
  static dark(): AppThemeData {
    // Shared by the primary role, the outlined button's border and the chip's tint, so changing it
    // here moves all three together.
    const cyan = color(0xff00e5ff);
    const colorScheme: ColorScheme = {
      brightness: 'dark',
      primary: cyan,
      onPrimary: Colors.black,
      secondary: color(0xffb517ff),
      onSecondary: white,
      tertiary: color(0xff00b2ff),
      onTertiary: Colors.black,
      error: color(0xffff6b6b),
      onError: Colors.black,
      surface: color(0xff121826),
      onSurface: white,
      surfaceContainerLowest: color(0xff0b101a),
      surfaceContainerLow: color(0xff0d1420),
      surfaceContainer: color(0xff0f1522),
      surfaceContainerHigh: color(0xff161c2a),
      surfaceContainerHighest: color(0xff121826),
      outline: white.withOpacity(0.16),
      shadow: Colors.black,
      scrim: color(0x8a000000),
      inversePrimary: color(0xff00b2ff),
    };
    // The translucent fills, such as the chip's 10% cyan, blend with whatever lies beneath them,
    // so their final look depends on the surface they are placed on.
    const components: ComponentThemes = {
      appBar: { backgroundColor: Colors.transparent, foregroundColor: white, elevation: 0, centerTitle: false, systemOverlay: 'light' },
      icon: { color: white70 },
      card: { color: color(0xff121826), elevation: 0, margin: 0, radius: 16 },
      listTile: { iconColor: white, textColor: white },
      filledButton: { radius: 14, backgroundColor: colorScheme.primary, foregroundColor: colorScheme.onPrimary },
      outlinedButton: { padding: { horizontal: 18, vertical: 14 }, radius: 14, borderColor: cyan.withOpacity(0.5), borderWidth: 1 },
      chip: { backgroundColor: cyan.withOpacity(0.1), radius: 10, labelColor: white },
      snackBar: { backgroundColor: white.withOpacity(0.08), contentColor: white, radius: 12, floating: true },
      divider: { color: white.withOpacity(0.08) },
      input: {
        filled: true,
        fillColor: color(0xff121826),
        hintColor: white.withOpacity(0.55),
        radius: 12,
        borderVisible: false,
        contentPadding: { horizontal: 14, vertical: 12 },
        floatingLabel: 'auto',
        labelAlignment: 'start',
        dense: false,
        collapsed: false,
      },
    };
    // Entries must be class instances, as the lookup tests them with instanceof; a plain object of
    // the same shape would not be found.
    const extensions: readonly object[] = [NeonExtras.standard()];
    return {
      brightness: 'dark',
      useMaterial3: true,
      scaffoldBackgroundColor: color(0xff0b0f17),
      colorScheme,
      textTheme: buildTextTheme(),
      components,
      pageTransitionsBuilder: new FadeSlidePageTransitionsBuilder(),
      extensions,
      // Reads the local array, not a property of this, so it keeps working on a spread copy. For
      // the same reason, a copy given another extensions array still looks in the original one.
      extension<T>(type: ThemeExtensionType<T>): T | undefined {
        // The first match wins, and an instance of a subclass also matches its parent class, so
        // order counts if two entries are related.
        return extensions.find((e) => e instanceof type) as T | undefined;
      },
    };
  }
}
