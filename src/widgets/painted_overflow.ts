// Painted parts may draw past their box (a glow's blur, a label centred on the box edge), as the
// toolkit's unclipped custom painting does. The canvas is made larger than the box by a margin
// on every side and the painter still sees only its own box, shifted by the margin.

import type { CSSProperties } from 'react';
import type { Painter } from '../ui/canvas_sizing';

export function withOverflow<P>(paint: Painter<P>, margin: number): Painter<P> {
  return (ctx, size, props) => {
    // A box not laid out yet (or hidden) measures 0 by 0: nothing to draw, and no negative radii.
    if (size.width <= 2 * margin || size.height <= 2 * margin) return;
    ctx.save();
    ctx.translate(margin, margin);
    paint(ctx, { width: size.width - 2 * margin, height: size.height - 2 * margin }, props);
    ctx.restore();
  };
}

/** The style that places such a canvas over its box with `margin` to spare on each side. */
export function overflowCanvasStyle(margin: number): CSSProperties {
  return {
    position: 'absolute',
    left: -margin,
    top: -margin,
    width: `calc(100% + ${2 * margin}px)`,
    height: `calc(100% + ${2 * margin}px)`,
    pointerEvents: 'none',
  };
}
