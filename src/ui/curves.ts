import bezier from 'bezier-easing';

// Easing curves. Every named curve is a cubic Bézier from (0, 0) to (1, 1) with two control points,
// so the same curve can drive a canvas animation (through `transform`) and a CSS transition
// (through `css`) and the two stay identical.

export interface Curve {
  /** Maps linear progress t in [0, 1] to eased progress; t = 0 gives 0 and t = 1 gives 1. */
  transform(t: number): number;
}

export class Cubic implements Curve {
  private readonly ease: (x: number) => number;

  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {
    this.ease = bezier(x1, y1, x2, y2);
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.ease(t);
  }

  /** The CSS timing function of the same curve. */
  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }

  /**
   * The curve run backwards: f(t) = 1 − curve(1 − t). A CSS animation from 1 to 0 with this
   * timing shows the values that `curve` gives while a controller runs back from 1 to 0.
   */
  get flipped(): Cubic {
    return new Cubic(1 - this.x2, 1 - this.y2, 1 - this.x1, 1 - this.y1);
  }
}

class Linear implements Curve {
  transform(t: number): number {
    return Math.min(1, Math.max(0, t));
  }
  get css(): string {
    return 'linear';
  }
}

/**
 * A curve applied inside a window [begin, end] of a run: at the start value before the window,
 * at the end value after it. This is how several effects share one controller.
 */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    if (!(begin >= 0 && end <= 1 && begin <= end)) throw new RangeError(`Bad interval ${begin}..${end}`);
  }

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    if (this.end === this.begin) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

export const Curves = {
  linear: new Linear(),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  /** Overshoots past 1 before settling at 1. */
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  easeInOutSine: new Cubic(0.445, 0.05, 0.55, 0.95),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
} as const;

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A value running from `begin` to `end` along `curve` as a controller's value runs from 0 to 1. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  at(t: number): number {
    return lerp(this.begin, this.end, this.curve.transform(t));
  }
}
