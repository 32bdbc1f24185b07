// Colours are 32-bit ARGB values, as the design tables give them (0xFF00E5FF is opaque neon cyan).
// One type serves CSS and canvas alike, so a colour is written once and reaches both.

export class Color {
  /** The ARGB value, 0 to 0xFFFFFFFF. */
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as a fraction, 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Color {
    const a = Math.min(255, Math.max(0, Math.round(alpha)));
    return new Color(((a << 24) | (this.value & 0x00ffffff)) >>> 0);
  }

  /** The same colour with its opacity set (not multiplied): "white at 0.16". */
  withOpacity(opacity: number): Color {
    return this.withAlpha(255 * Math.min(1, Math.max(0, opacity)));
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }

  /** `#RRGGBB` when opaque, otherwise `rgba(r, g, b, a)`. */
  toCss(): string {
    if (this.alpha === 255) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    }
    const a = Math.round((this.alpha / 255) * 10_000) / 10_000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  /** `r, g, b`, the form Ionic's `-rgb` variables take. */
  toRgbTriplet(): string {
    return `${this.red}, ${this.green}, ${this.blue}`;
  }
}

export function color(argb: number): Color {
  return new Color(argb);
}

/** The toolkit's named colours that the screens refer to by name. */
export const Colors = {
  transparent: color(0x00000000),
  black: color(0xff000000),
  white: color(0xffffffff),
  grey: color(0xff9e9e9e),
  redAccent: color(0xffff5252),
  blueAccent: color(0xff448aff),
  amber: color(0xffffc107),
  deepPurpleAccent200: color(0xff7c4dff),
  tealAccent200: color(0xff64ffda),
  pinkAccent200: color(0xffff4081),
  amberAccent200: color(0xffffd740),
} as const;

/** Linear interpolation between two colours, channel by channel. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  const argb = (mix(a.alpha, b.alpha) << 24) | (mix(a.red, b.red) << 16) | (mix(a.green, b.green) << 8) | mix(a.blue, b.blue);
  return new Color(argb >>> 0);
}
