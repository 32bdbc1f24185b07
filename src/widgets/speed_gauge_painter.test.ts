// Guards against a dial drawn with the wrong geometry, a value arc drawn at zero, a needle that points the wrong way, or a moving needle that repaints the still dial.
import { describe, expect, it } from 'vitest';
import {
  conicColorAt,
  type DrawOp,
  fills,
  images,
  installRecordingLayers,
  type PathSegment,
  type RecordedGradient,
  recordingContext,
  type ShapeOp,
  strokesOfWidth,
  texts,
} from '../../test_support/recording_canvas';
import { Colors, color } from '../ui/color';
import { withOverflow } from './painted_overflow';
import {
  gaugeDialNeedsRepaint,
  gaugeNeedsRepaint,
  paintSpeedGauge,
  paintSpeedGaugeDial,
  paintSpeedGaugeGlow,
  paintSpeedGaugeValue,
  type SpeedGaugePaintProps,
} from './speed_gauge_painter';
import { SPEED_GAUGE_SCALE } from './speed_gauge_scale';

installRecordingLayers();

const SIZE = { width: 300, height: 200 };
// Centre (W/2, H/2 + 0.25 H) and radius 0.48 W.
const C = { x: 150, y: 150 };
/**
 * 0.48 * 300. The needle ends 36 short of it, at 108 from the centre, and the labels sit 28 inside
 * it, at 116.
 */
const R = 144;

/**
 * Each call builds new colour and style objects, so the repaint tests can tell a comparison by
 * value from one by identity.
 */
function props(shownValue: number): SpeedGaugePaintProps {
  return {
    shownValue,
    startColor: color(0xff00c6ff),
    endColor: color(0xff0072ff),
    labelStyle: { font: '500 11px Roboto', color: Colors.white.withOpacity(0.7) },
    scale: SPEED_GAUGE_SCALE,
    radiusFactor: 0.48,
    centerDrop: 0.25,
  };
}

function paint(value: number): DrawOp[] {
  const { rec, ctx } = recordingContext();
  paintSpeedGauge(ctx, SIZE, props(value));
  return rec.ops;
}

/**
 * The gauge gives each stroked part a width of its own, so a width is enough to pick one out: 12
 * track, 2 ticks, 20 glow, 14 value arc, 6 needle shadow, 3.2 needle.
 */
const strokes = strokesOfWidth;
const circles = (ops: DrawOp[], radius: number) => fills(ops).filter((o) => o.path.some((s) => s.op === 'arc' && s.radius === radius));
const lineEnd = (path: PathSegment[]) => path.find((s) => s.op === 'lineTo') as { x: number; y: number };

/** Every shape drawn on a blurred layer, with the blur it got in the context's own units. */
function blurred(ops: DrawOp[]): { op: ShapeOp; sigma: number; index: number }[] {
  // A blurred part reaches the main list as one image whose layerOps hold what was drawn on the
  // layer. The layer may be scaled, so the filter's pixels are divided by its scale: 3px at 0.25
  // is a sigma of 12. The index is the image's place in the main list, for checks of what lies
  // under what.
  return ops.flatMap((o, index) =>
    o.kind !== 'image'
      ? []
      : o.layerOps
          .filter((l): l is ShapeOp => l.kind !== 'text' && l.kind !== 'image')
          .map((l) => ({ op: l, sigma: Number.parseFloat(l.filter.replace('blur(', '')) / l.transform[0], index })),
  );
}

describe('paintSpeedGauge', () => {
  it('at 0 draws track, ticks, labels, a left-pointing needle and the hub, but no value arc, glow or tip', () => {
    const ops = paint(0);
    const [track] = strokes(ops, 12);
    expect(track?.path).toEqual([{ op: 'arc', x: C.x, y: C.y, radius: R, start: Math.PI, end: 2 * Math.PI, ccw: false }]);
    // The painter asks for opacity 0.08, which comes out as a whole step of 255: 20/255 = 0.0784.
    // In the same way 0.25 becomes 64/255 = 0.251 and 0.9 becomes 230/255 = 0.902.
    expect(track?.strokeStyle).toBe('rgba(255, 255, 255, 0.0784)');
    // The painter skips the whole arc block at 0. Its smallest sweep is 0.0001, so without that
    // guard the round caps would leave a dot at the left end.
    expect(strokes(ops, 14)).toHaveLength(0);
    expect(circles(ops, 1.6)).toHaveLength(0);
    // Of the blurred parts only the needle's shadow remains.
    const soft = blurred(ops);
    expect(soft).toHaveLength(1);
    const shadow = soft[0]!;
    expect(shadow.op.lineWidth).toBe(6);
    expect(shadow.sigma).toBeCloseTo(4, 9);
    expect(shadow.op.strokeStyle).toBe('rgba(255, 255, 255, 0.251)');

    const [needle] = strokes(ops, 3.2);
    expect(lineEnd(needle!.path).x).toBeCloseTo(C.x - (R - 36), 9);
    expect(lineEnd(needle!.path).y).toBeCloseTo(C.y, 9);
    expect(lineEnd(shadow.op.path).x).toBeCloseTo(C.x - (R - 36), 9);
    expect(needle?.filter).toBe('none');
    // Canvas paints in call order, so the shadow must come earlier in the list to lie beneath the
    // needle.
    expect(ops.indexOf(needle!)).toBeGreaterThan(shadow.index);

    // Hub last: white disc, then the dark disc over it.
    const hub = ops.slice(-2);
    expect(hub.map((o) => (o.kind === 'fill' ? [o.fillStyle, (o.path[0] as { radius: number }).radius] : null))).toEqual([
      ['#FFFFFF', 5.5],
      ['rgba(0, 0, 0, 0.6)', 9],
    ]);
  });

  it('spreads the nine tick labels evenly along the half circle', () => {
    const ops = paint(0);
    const labels = texts(ops);
    expect(labels.map((o) => o.text)).toEqual(['0', '10', '20', '50', '100', '200', '500', '750', '1000']);
    // Nine ticks leave eight equal steps of the half circle, whatever their values. Label 4,
    // "100", gets theta 1.5 * PI and so stands straight above the centre, at (150, 34).
    labels.forEach((o, i) => {
      const theta = Math.PI + (i / 8) * Math.PI;
      expect(o.x).toBeCloseTo(C.x + (R - 28) * Math.cos(theta), 9);
      expect(o.y).toBeCloseTo(C.y + (R - 28) * Math.sin(theta), 9);
      expect(o.textAlign).toBe('center');
      expect(o.font).toBe('500 11px Roboto');
    });
    const ticks = strokes(ops, 2);
    expect(ticks).toHaveLength(9);
    const [first] = ticks;
    const from = first?.path[0] as { x: number; y: number };
    // A tick runs from 12 to 2 inside the radius, so the first one goes from x = 18 to x = 8 on
    // the centre's height.
    expect(from.x).toBeCloseTo(C.x - (R - 12), 9);
    expect(from.y).toBeCloseTo(C.y, 9);
    expect(lineEnd(first!.path).x).toBeCloseTo(C.x - (R - 2), 9);
  });

  it('at the top of the scale draws the blurred glow and the arc over the whole dial, the tip and needle at the right end', () => {
    const ops = paint(1000);
    const soft = blurred(ops);
    const glow = soft.find((b) => b.op.lineWidth === 20)!;
    expect(glow.sigma).toBeCloseTo(12, 9);
    const [arc] = strokes(ops, 14);
    expect(arc?.filter).toBe('none');
    for (const o of [glow.op, arc!]) {
      const seg = o.path[0] as Extract<PathSegment, { op: 'arc' }>;
      expect(seg.start).toBe(Math.PI);
      expect(seg.end).toBeCloseTo(2 * Math.PI, 12);
    }
    // The glow lies under the arc, and its layer holds the stroke and three sigmas of blur around it.
    expect(glow.index).toBeLessThan(ops.indexOf(arc!));
    const dest = (ops[glow.index] as Extract<DrawOp, { kind: 'image' }>).dest;
    // 10 is half the 20 wide stroke and 36 is three sigmas of 12. The layer must therefore reach
    // from -40 to 340 across and from -40 to 196 down, beyond the 300 wide box; a smaller one
    // would cut the blur off at a visible edge.
    expect(dest.x).toBeLessThanOrEqual(C.x - R - 10 - 36);
    expect(dest.y).toBeLessThanOrEqual(C.y - R - 10 - 36);
    expect(dest.x + dest.w).toBeGreaterThanOrEqual(C.x + R + 10 + 36);
    expect(dest.y + dest.h).toBeGreaterThanOrEqual(C.y + 10 + 36);

    // Of the three blurred parts only the tip's glow is a filled circle; the arc's glow and the
    // needle's shadow are strokes.
    const tipGlow = soft.find((b) => b.op.kind === 'fill')!;
    expect(tipGlow.sigma).toBeCloseTo(6, 9);
    expect(tipGlow.op.fillStyle).toBe('rgba(0, 114, 255, 0.902)');
    expect((tipGlow.op.path[0] as { x: number; radius: number }).x).toBeCloseTo(C.x + R, 9);
    expect((tipGlow.op.path[0] as { radius: number }).radius).toBe(3.5);
    expect(circles(ops, 1.6)).toHaveLength(1);
    const [needle] = strokes(ops, 3.2);
    expect(lineEnd(needle!.path).x).toBeCloseTo(C.x + (R - 36), 9);
    // Each layer holds only its own shape: the shared layer is wiped between uses.
    expect(images(ops).map((i) => i.layerOps.length)).toEqual([1, 1, 1]);
  });

  it('at 100 (half the dial) points straight up, with a sweep gradient that holds the start colour before the arc begins', () => {
    const ops = paint(100);
    const [needle] = strokes(ops, 3.2);
    expect(lineEnd(needle!.path).x).toBeCloseTo(C.x, 9);
    expect(lineEnd(needle!.path).y).toBeCloseTo(C.y - (R - 36), 9);
    const arc = strokes(ops, 14)[0]!;
    expect((arc.path[0] as { end: number }).end).toBeCloseTo(1.5 * Math.PI, 12);
    const g = arc.strokeStyle as RecordedGradient;
    expect(g.kind).toBe('conic');
    // The first argument of a conic gradient is its start angle, left out here so that only the
    // centre is fixed; the colours below check the angles.
    expect(g.args.slice(1)).toEqual([C.x, C.y]);
    const start = 'rgba(0, 198, 255, 0.902)';
    const end = 'rgba(0, 114, 255, 0.902)';
    // The round cap of the 14 wide stroke reaches back 7/144, about 0.05 radians, before the arc
    // begins. If the gradient wrapped round there, the cap would show the end colour at the start;
    // 0.2 radians leaves room beyond it.
    expect(conicColorAt(g, Math.PI - 0.2)).toBe(start);
    expect(conicColorAt(g, 1.25 * Math.PI)).toBe(`${start}\u2192${end}`);
    expect(conicColorAt(g, 1.5 * Math.PI + 0.2)).toBe(end);
  });

  // The radii are 0, 19.2 and 33.6, all at or below the 36 the needle is shortened by, where its
  // length would be zero or negative.
  it.each([
    [0, 0],
    [40, 27],
    [70, 47],
  ])('at %i×%i (hidden, or not laid out yet) draws nothing and does not fail', (width, height) => {
    const { rec, ctx } = recordingContext();
    expect(() => paintSpeedGauge(ctx, { width, height }, props(500))).not.toThrow();
    expect(() => withOverflow(paintSpeedGauge, 40)(ctx, { width, height }, props(500))).not.toThrow();
    // Both calls above drew on the same context, so this one check covers the bare painter and the
    // wrapped one.
    expect(rec.ops).toHaveLength(0);
  });

  it('repaints only when the value, a colour or the label style differs', () => {
    const base = props(10);
    expect(gaugeNeedsRepaint(base, props(10))).toBe(false);
    expect(gaugeNeedsRepaint(base, props(10.5))).toBe(true);
    expect(gaugeNeedsRepaint(base, { ...base, endColor: color(0xffffc371) })).toBe(true);
    expect(gaugeNeedsRepaint(base, { ...base, labelStyle: { ...base.labelStyle, color: Colors.white } })).toBe(true);
  });
});

describe('the dial apart from the value', () => {
  const ops = (painter: typeof paintSpeedGauge, value: number) => {
    const { rec, ctx } = recordingContext();
    painter(ctx, SIZE, props(value));
    return rec.ops;
  };

  it('together they draw exactly what the whole gauge draws, the dial first', () => {
    // Images are compared by kind and by how many operations their layer holds, all else in full.
    // The order counts too, so the dial has to come first.
    const shape = (all: DrawOp[]) => all.map((o) => [o.kind, o.kind === 'image' ? o.layerOps.length : JSON.stringify(o)]);
    expect(shape([...ops(paintSpeedGaugeDial, 420), ...ops(paintSpeedGaugeValue, 420)])).toEqual(shape(paint(420)));
  });

  it('the dial holds the track, ticks and labels and nothing that moves; the value holds no text', () => {
    expect(ops(paintSpeedGaugeDial, 0)).toEqual(ops(paintSpeedGaugeDial, 1000));
    expect(texts(ops(paintSpeedGaugeDial, 0))).toHaveLength(9);
    expect(texts(ops(paintSpeedGaugeValue, 500))).toEqual([]);
  });

  it('the dial repaints for a new label style only, not for a new value or colour', () => {
    const a = props(0);
    // Both the value and the end colour change here, and either alone would make gaugeNeedsRepaint
    // answer true.
    expect(gaugeDialNeedsRepaint(a, { ...a, shownValue: 300, endColor: Colors.white })).toBe(false);
    expect(gaugeDialNeedsRepaint(a, { ...a, labelStyle: { ...a.labelStyle, font: '500 12px Roboto' } })).toBe(true);
  });
});

describe('paintSpeedGaugeGlow', () => {
  it('blurs the value arc by sigma 12 in logical pixels at the canvas resolution it is given, and draws nothing at 0', () => {
    const at = (value: number) => {
      const { rec, ctx } = recordingContext();
      // A canvas filter's lengths do not follow the transform, so the painter multiplies sigma 12
      // by the context's scale: 12 * 0.25 gives the 3px expected below. The path is still recorded
      // in logical units.
      ctx.setTransform(0.25, 0, 0, 0.25, 0, 0);
      paintSpeedGaugeGlow(ctx, SIZE, props(value));
      return rec.ops;
    };
    expect(at(0)).toEqual([]);
    const [glow] = strokes(at(1000), 20);
    expect(glow!.filter).toBe('blur(3px)');
    expect(glow!.path[0]).toMatchObject({ x: C.x, y: C.y, radius: R });
    // Without its glow the value painter draws no blurred layer but the tip's and the needle's.
    const { rec, ctx } = recordingContext();
    paintSpeedGaugeValue(ctx, SIZE, props(1000), false);
    // The full gauge at 1000 has three blurred layers, so two must remain here.
    expect(images(rec.ops)).toHaveLength(images(paint(1000)).length - 1);
  });
});
