// The two painted sweeps of the app, the speed gauge's value arc and the summary's quality arc,
// each at 0 %, 50 % and 100 % of its dial, side by side for a screenshot and for reading back
// the colour just past each arc's end (inside its round cap).
import { paintSignalArc } from '../src/screens/speed_result/signal_arc_painter';
import { paintInto } from '../src/ui/canvas_sizing';
import { Colors, color } from '../src/ui/color';
import type { Size } from '../src/ui/geometry';
import { withOverflow } from '../src/widgets/painted_overflow';
import { paintSpeedGauge } from '../src/widgets/speed_gauge_painter';
import { SPEED_GAUGE_SCALE } from '../src/widgets/speed_gauge_scale';

const GAUGE: Size = { width: 160, height: 160 / 1.5 };
const ARC: Size = { width: 160, height: 90 };
/** Room around each box for the glow and the round caps, as the screens give their canvases. */
const MARGIN = 20;
/** The download phase's colours: cyan to blue. */
const GAUGE_START = color(0xff00c6ff);
const GAUGE_END = color(0xff0072ff);
const dpr = window.devicePixelRatio;

function canvas(size: Size, id: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.style.width = `${size.width + 2 * MARGIN}px`;
  c.style.height = `${size.height + 2 * MARGIN}px`;
  c.dataset.testid = id;
  document.getElementById('arcs')?.appendChild(c);
  return c;
}

/** The colour at (x, y) of the painter's own box, as it shows over black. */
function rgbAt(c: HTMLCanvasElement, x: number, y: number): number[] {
  const px = c.getContext('2d')!.getImageData(Math.round((x + MARGIN) * dpr), Math.round((y + MARGIN) * dpr), 1, 1).data;
  const alpha = (px[3] as number) / 255;
  return [0, 1, 2].map((i) => Math.round((px[i] as number) * alpha));
}

function grown(size: Size): Size {
  return { width: size.width + 2 * MARGIN, height: size.height + 2 * MARGIN };
}

const fractions = [0, 0.5, 1] as const;
const results: { gauge: number[]; arc: number[] }[] = [];
for (const f of fractions) {
  const g = canvas(GAUGE, `gauge-${f * 100}`);
  // 0, 100 and 1000 sit at 0, 1/2 and 1 of the dial.
  const value = [0, 100, 1000][fractions.indexOf(f)] as number;
  paintInto(g, grown(GAUGE), dpr, withOverflow(paintSpeedGauge, MARGIN), {
    shownValue: value,
    startColor: GAUGE_START,
    endColor: GAUGE_END,
    labelStyle: { font: '400 11px sans-serif', color: Colors.white.withOpacity(0.7) },
    scale: SPEED_GAUGE_SCALE,
    radiusFactor: 0.48,
    centerDrop: 0.25,
  });
  const a = canvas(ARC, `arc-${f * 100}`);
  paintInto(a, grown(ARC), dpr, withOverflow(paintSignalArc, MARGIN), { value: f });

  // 4 px past the end, clockwise along the circle, on the stroke's middle line.
  const past = (center: { x: number; y: number }, r: number) => {
    const theta = Math.PI + f * Math.PI + 4 / r;
    return [center.x + r * Math.cos(theta), center.y + r * Math.sin(theta)] as const;
  };
  const gc = { x: GAUGE.width / 2, y: GAUGE.height / 2 + 0.25 * GAUGE.height };
  const ac = { x: ARC.width / 2, y: ARC.height };
  const [gx, gy] = past(gc, 0.48 * GAUGE.width);
  const [ax, ay] = past(ac, ARC.width / 2 - 18);
  results.push({ gauge: rgbAt(g, gx, gy), arc: rgbAt(a, ax, ay) });
}

(globalThis as Record<string, unknown>).__sweepArcs = { pastEnd: results };
