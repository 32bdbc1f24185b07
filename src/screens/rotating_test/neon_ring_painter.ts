import { type Color, Colors } from '../../ui/color';
import type { Point, Size } from '../../ui/geometry';
import { deviceScale, polar, strokeCircle } from '../../ui/painting';
import { drawBlurred } from '../../widgets/low_res_blur';

// The GO control's ring (`_NeonRingPainter`): an outer glow, the ring with its gradient seam
// turning once per cycle, 48 ticks turning at a third of that, a soft halo and three ripples
// growing outward. The glow and the halo are one colour all round, so a turn does not change
// them: they are painted once, on a canvas of their own under the moving parts (the halo, at
// 8 % opacity, then lies under the ring and ticks instead of over them, which does not show).
// The ring, the ticks and one ripple are each painted once too, at rest; the hub turns, grows and
// fades them by compositing (neon_ring_motion.ts), so an idle hub paints nothing per frame.

export interface NeonRingProps {
  /** The eased turn of the cycle, 0 to 1. */
  readonly rotation: number;
  /** The sweep gradient's two colours, from the seam round to it again. */
  readonly ringColors: readonly [Color, Color];
  readonly glowColor: Color;
}

const TURN = Math.PI * 2;
const TICKS = 48;
const GLOW_WIDTH = 10;
const GLOW_SIGMA = 6;
const HALO_GAP = 26;
const HALO_WIDTH = 18;
const HALO_SIGMA = 16;
const RIPPLE_SIGMA = 4;

export function neonRingRadius(size: Size): number {
  return Math.min(size.width, size.height) / 2 - 8;
}

/** How far past the ring's radius anything is drawn (the halo's blur tail). */
export function neonRingReach(): number {
  return HALO_GAP + HALO_WIDTH / 2 + 3 * HALO_SIGMA;
}

/** What does not turn: the outer glow and the halo. */
export function paintNeonRingGlow(ctx: CanvasRenderingContext2D, size: Size, props: Pick<NeonRingProps, 'glowColor'>): void {
  const r = neonRingRadius(size);
  if (r <= 0) return;
  const c = { x: size.width / 2, y: size.height / 2 };
  const { glowColor } = props;
  // Glow: blurred outward only, so the ring drawn over it sits on a clear band.
  drawCachedLayer(ctx, c, r + GLOW_WIDTH / 2 + 4 * GLOW_SIGMA, `glow|${r}|${glowColor.toCss()}`, (l) => {
    l.filter = `blur(${GLOW_SIGMA * deviceScale(l)}px)`;
    strokeCircle(l, { x: 0, y: 0 }, r, { width: GLOW_WIDTH, style: glowColor.toCss() });
    l.filter = 'none';
    l.globalCompositeOperation = 'destination-out';
    strokeCircle(l, { x: 0, y: 0 }, r, { width: GLOW_WIDTH, style: Colors.black.toCss() });
    l.globalCompositeOperation = 'source-over';
  });
  drawCachedLayer(ctx, c, r + HALO_GAP + HALO_WIDTH / 2 + 3 * HALO_SIGMA, `halo|${r}|${glowColor.toCss()}`, (l) => {
    l.filter = `blur(${HALO_SIGMA * deviceScale(l)}px)`;
    strokeCircle(l, { x: 0, y: 0 }, r + HALO_GAP, { width: HALO_WIDTH, style: glowColor.withOpacity(0.08).toCss() });
  });
}

/** The ring with its gradient seam at `rotation`; the hub paints it once at rest and turns the canvas. */
export function paintNeonRingSeam(ctx: CanvasRenderingContext2D, size: Size, props: NeonRingProps): void {
  const r = neonRingRadius(size);
  if (r <= 0) return;
  const c = { x: size.width / 2, y: size.height / 2 };
  const ring = ctx.createConicGradient(props.rotation * TURN, c.x, c.y);
  ring.addColorStop(0, props.ringColors[0].toCss());
  ring.addColorStop(1, props.ringColors[1].toCss());
  strokeCircle(ctx, c, r, { width: 4, style: ring });
}

/** The 48 ticks at `rotation` (they turn at 0.35 of the ring); painted once at rest, turned by compositing. */
export function paintNeonRingTicks(ctx: CanvasRenderingContext2D, size: Size, props: Pick<NeonRingProps, 'rotation' | 'glowColor'>): void {
  const r = neonRingRadius(size);
  if (r <= 0) return;
  paintTicks(ctx, { x: size.width / 2, y: size.height / 2 }, r, props.rotation, props.glowColor);
}

/**
 * One ripple as it sets out (p = 0: radius r + 20, width 4.5, opacity 0.18), blurred. The hub
 * grows and fades this one image by compositing instead of blurring three rings every frame.
 */
export function paintNeonRipple(ctx: CanvasRenderingContext2D, size: Size, props: Pick<NeonRingProps, 'glowColor'>): void {
  const r = neonRingRadius(size);
  if (r <= 0) return;
  const c = { x: size.width / 2, y: size.height / 2 };
  const [p] = rippleRings(0, r) as [Ripple];
  const outer = p.radius + p.width / 2;
  drawBlurred(ctx, RIPPLE_SIGMA, { left: c.x - outer, top: c.y - outer, width: 2 * outer, height: 2 * outer }, (l) =>
    strokeCircle(l, c, p.radius, { width: p.width, style: props.glowColor.withOpacity(p.opacity).toCss() }),
  );
}

export interface Ripple {
  readonly radius: number;
  readonly width: number;
  readonly opacity: number;
}

/** The three ripples at this turn: each grows from r + 20 to r + 56 and fades out as it goes. */
export function rippleRings(rotation: number, r: number): Ripple[] {
  return [0, 1, 2].map((k) => {
    const p = (((rotation * 0.7 + k / 3) % 1) + 1) % 1;
    return { radius: r + 20 + 36 * p, width: (1 - p) * 2 + 2.5, opacity: (1 - p) * 0.18 };
  });
}

function paintTicks(ctx: CanvasRenderingContext2D, c: Point, r: number, rotation: number, glowColor: Color): void {
  ctx.beginPath();
  for (let i = 0; i < TICKS; i++) {
    const angle = (i / TICKS) * TURN + rotation * 0.35 * TURN;
    const start = r + 10 + (i % 2 === 0 ? 6 : 2);
    const a = polar(c, start, angle);
    const b = polar(c, start + 6, angle);
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.lineWidth = 2;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = glowColor.withOpacity(0.35).toCss();
  ctx.stroke();
}

// ---- layers drawn once per radius, colour and resolution

type Layer = OffscreenCanvas | HTMLCanvasElement;

const layers = new Map<string, Layer>();
const MAX_LAYERS = 8;

/**
 * Draws what `draw` paints around the origin within `extent` logical pixels, at the context's
 * resolution, from a layer made on first use for `key` at that resolution.
 */
function drawCachedLayer(
  ctx: CanvasRenderingContext2D,
  center: Point,
  extent: number,
  key: string,
  draw: (l: CanvasRenderingContext2D) => void,
): void {
  const scale = deviceScale(ctx);
  const side = Math.max(1, Math.ceil(2 * extent * scale));
  const fullKey = `${key}|${scale}`;
  let layer = layers.get(fullKey);
  if (!layer) {
    layer = makeLayer(side);
    const l = layer.getContext('2d') as CanvasRenderingContext2D | null;
    if (!l) throw new Error('No 2D context for a ring layer');
    l.setTransform(scale, 0, 0, scale, side / 2, side / 2);
    draw(l);
    if (layers.size >= MAX_LAYERS) layers.clear();
    layers.set(fullKey, layer);
  }
  const logical = side / scale;
  ctx.drawImage(layer, 0, 0, side, side, center.x - logical / 2, center.y - logical / 2, logical, logical);
}

function makeLayer(side: number): Layer {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(side, side);
  const c = document.createElement('canvas');
  c.width = side;
  c.height = side;
  return c;
}
