// Sizes, rectangles and alignments in logical pixels, y growing downwards.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A point inside a box: x and y from −1 (left, top) to 1 (right, bottom); (0, 0) is the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignments = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

export function rectOf(size: Size, left = 0, top = 0): Rect {
  return { left, top, width: size.width, height: size.height };
}

export function alignedPoint(a: Alignment, rect: Rect): Point {
  return {
    x: rect.left + ((a.x + 1) / 2) * rect.width,
    y: rect.top + ((a.y + 1) / 2) * rect.height,
  };
}
