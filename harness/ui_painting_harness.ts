// Canvas checks of the painting helpers, in the browser (node has no canvas): blur in logical
// pixels at any pixel ratio, outer blur leaving the shape empty, sweep gradients clamping.
import { createElement, useState } from 'react';
import { paintInto } from '../src/ui/canvas_sizing';
import { Colors, color } from '../src/ui/color';
import type { Size } from '../src/ui/geometry';
import { createCanvasGradient, sweepGradient } from '../src/ui/gradients';
import { PaintedCanvas } from '../src/ui/painted_canvas';
import { strokeCircle, withBlur, withOuterBlur } from '../src/ui/painting';
import { expose, installFakePlatform, renderPlain } from './ui_harness_common';

installFakePlatform();

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  document.body.appendChild(c);
  return c;
}

function alphaAt(c: HTMLCanvasElement, dpr: number, x: number, y: number): number {
  const ctx = c.getContext('2d')!;
  return ctx.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data[3]!;
}

function rgbaAt(c: HTMLCanvasElement, dpr: number, x: number, y: number): number[] {
  return [...c.getContext('2d')!.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data];
}

expose('__uiPaint', {
  /** Logical distance past a blurred square's edge at which the blur still shows. */
  blurReach(dpr: number): number {
    const c = canvas();
    paintInto(
      c,
      { width: 120, height: 40 },
      dpr,
      (ctx) =>
        withBlur(ctx, 4, () => {
          ctx.fillStyle = Colors.white.toCss();
          ctx.fillRect(40, 0, 40, 40);
        }),
      null,
    );
    let reach = 0;
    for (let x = 40; x >= 0; x -= 0.25) if (alphaAt(c, dpr, x, 20) > 8) reach = 40 - x;
    return reach;
  },
  outerBlur(dpr: number): { onStroke: number; outside: number; inside: number } {
    const c = canvas();
    paintInto(
      c,
      { width: 100, height: 100 },
      dpr,
      (ctx) => withOuterBlur(ctx, 6, (l) => strokeCircle(l, { x: 50, y: 50 }, 30, { width: 10, style: color(0xff00e5ff).toCss() })),
      null,
    );
    return { onStroke: alphaAt(c, dpr, 80, 50), outside: alphaAt(c, dpr, 88, 50), inside: alphaAt(c, dpr, 72, 50) };
  },
  sweep(dpr: number): { before: number[]; after: number[]; middle: number[] } {
    const c = canvas();
    const spec = sweepGradient([color(0xffff0000), color(0xff0000ff)], { startAngle: Math.PI, endAngle: Math.PI * 1.5 });
    paintInto(
      c,
      { width: 100, height: 100 },
      dpr,
      (ctx, size) => {
        ctx.fillStyle = createCanvasGradient(ctx, spec, { left: 0, top: 0, width: size.width, height: size.height });
        ctx.fillRect(0, 0, size.width, size.height);
      },
      null,
    );
    // Angles clockwise from +x with y down: 0.5π is straight below the centre, 1.75π up-right.
    return { before: rgbaAt(c, dpr, 50, 90), after: rgbaAt(c, dpr, 85, 15), middle: rgbaAt(c, dpr, 50 - 28, 50 - 28) };
  },
});

// A mounted PaintedCanvas in a 200 × 100 box: what its painter was given, and its backing store.
const painted: { sizes: Size[]; props: number[] } = { sizes: [], props: [] };
let setN: ((n: number) => void) | null = null;
function PaintedProbe() {
  const [n, set] = useState(1);
  setN = set;
  return createElement(
    'div',
    { style: { width: 200, height: 100 } },
    createElement(PaintedCanvas<number>, {
      'data-testid': 'painted',
      props: n,
      paint: (ctx, size, props) => {
        painted.sizes.push(size);
        painted.props.push(props);
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width / 2, size.height);
      },
    }),
  );
}
expose('__uiPainted', { painted, setProps: (n: number) => setN?.(n) });
renderPlain(createElement(PaintedProbe));
