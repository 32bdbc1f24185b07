// Guards against canvases drawn blurry (backing store not scaled by the pixel ratio) or cleared needlessly on every frame.
import { describe, expect, it } from 'vitest';
import { backingSize, paintInto } from './canvas_sizing';
import type { Size } from './geometry';

/**
 * Records context calls as strings and counts each assignment to width or height, even of an equal
 * value, because a real canvas is cleared by such an assignment too. It starts at 300 by 150, the
 * HTML default size.
 */
function fakeCanvas() {
  const calls: string[] = [];
  let width = 300;
  let height = 150;
  const ctx = {
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    clearRect: (...r: number[]) => calls.push(`clear ${r.join(',')}`),
  } as unknown as CanvasRenderingContext2D;
  return {
    calls,
    resizes: 0,
    get width() {
      return width;
    },
    set width(v: number) {
      this.resizes++;
      width = v;
    },
    get height() {
      return height;
    },
    set height(v: number) {
      this.resizes++;
      height = v;
    },
    getContext: () => ctx,
  };
}

describe('canvas sizing', () => {
  // 412 × 2.625 is 1081.5, which rounds up to 1082. An empty box still gets one pixel each way,
  // and a NaN ratio counts as 1.
  it.each([
    [{ width: 412, height: 274.67 }, 2.625, { width: 1082, height: 721 }],
    [{ width: 200, height: 200 }, 1, { width: 200, height: 200 }],
    [{ width: 0, height: 0 }, 3, { width: 1, height: 1 }],
    [{ width: 100, height: 50 }, Number.NaN, { width: 100, height: 50 }],
  ])('box %o at ratio %f has a backing store of %o', (box, dpr, expected) => {
    expect(backingSize(box, dpr)).toEqual(expected);
  });

  it('scales the context to logical pixels, hands the painter the box, and resizes only on change', () => {
    const canvas = fakeCanvas();
    const seen: Size[] = [];
    const paint = (_: CanvasRenderingContext2D, size: Size, props: { n: number }) => {
      seen.push(size);
      expect(props.n).toBe(1);
    };
    paintInto(canvas, { width: 200, height: 100 }, 2, paint, { n: 1 });
    expect([canvas.width, canvas.height]).toEqual([400, 200]);
    // The identity transform comes first so that the clear covers the whole store in device
    // pixels; the scale of 2 is 400 / 200.
    expect(canvas.calls).toEqual(['transform 1,0,0,1,0,0', 'clear 0,0,400,200', 'transform 2,0,0,2,0,0']);
    paintInto(canvas, { width: 200, height: 100 }, 2, paint, { n: 1 });
    // Both resizes, one per axis, come from the first paint. The second still calls the painter
    // but assigns neither dimension.
    expect(canvas.resizes).toBe(2);
    expect(seen).toEqual([
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ]);
  });
});
