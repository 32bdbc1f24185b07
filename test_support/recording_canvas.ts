// A 2D context that records what a painter draws instead of drawing it, so painters can be
// checked in Node: each stroke, fill and text is kept with the path, the style and the transform
// in force then. Offscreen layers (`installRecordingLayers`) record the same way, and drawing a
// layer onto a context keeps a copy of what the layer held at that moment.

export type PathSegment =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; start: number; end: number; ccw: boolean }
  | { op: 'roundRect'; x: number; y: number; w: number; h: number; radius: number };

export interface RecordedGradient {
  kind: 'linear' | 'radial' | 'conic';
  args: number[];
  stops: { at: number; color: string }[];
}

/** a, b, c, d, e, f as `setTransform` takes them. */
type Transform = [number, number, number, number, number, number];

interface DrawState {
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | RecordedGradient;
  fillStyle: string | RecordedGradient;
  filter: string;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  globalAlpha: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  transform: Transform;
}

/**
 * The colour a recorded conic gradient gives at `angle` (radians, clockwise from +x): a stop's
 * colour where the angle falls on a band of one colour, or "a→b" between two colours.
 */
export function conicColorAt(g: RecordedGradient, angle: number): string {
  if (g.kind !== 'conic') throw new Error(`not a conic gradient: ${g.kind}`);
  const turn = Math.PI * 2;
  const f = ((((angle - (g.args[0] as number)) % turn) + turn) % turn) / turn;
  for (let i = 0; i < g.stops.length - 1; i++) {
    const a = g.stops[i]!;
    const b = g.stops[i + 1]!;
    if (f >= a.at && f <= b.at) return a.color === b.color ? a.color : `${a.color}\u2192${b.color}`;
  }
  throw new Error(`no stop covers ${f}`);
}

export type ShapeOp = { kind: 'stroke' | 'fill'; path: PathSegment[] } & DrawState;
export type TextOp = { kind: 'text'; text: string; x: number; y: number } & DrawState;
/** A layer drawn onto the context: what it held, the source rectangle and the destination rectangle. */
export type ImageOp = {
  kind: 'image';
  layerOps: DrawOp[];
  src: { x: number; y: number; w: number; h: number };
  dest: { x: number; y: number; w: number; h: number };
} & DrawState;
export type DrawOp = ShapeOp | TextOp | ImageOp;

/** The strokes drawn with the given line width, in drawing order. */
export function strokesOfWidth(ops: readonly DrawOp[], width: number): ShapeOp[] {
  return ops.filter((o): o is ShapeOp => o.kind === 'stroke' && o.lineWidth === width);
}

export function fills(ops: readonly DrawOp[]): ShapeOp[] {
  return ops.filter((o): o is ShapeOp => o.kind === 'fill');
}

export function texts(ops: readonly DrawOp[]): TextOp[] {
  return ops.filter((o): o is TextOp => o.kind === 'text');
}

export function images(ops: readonly DrawOp[]): ImageOp[] {
  return ops.filter((o): o is ImageOp => o.kind === 'image');
}

const IDENTITY: Transform = [1, 0, 0, 1, 0, 0];

const initialState = (): DrawState => ({
  lineWidth: 1,
  lineCap: 'butt',
  strokeStyle: '#000000',
  fillStyle: '#000000',
  filter: 'none',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  direction: 'inherit',
  globalAlpha: 1,
  imageSmoothingEnabled: true,
  imageSmoothingQuality: 'low',
  transform: [...IDENTITY],
});

class Recorder implements DrawState {
  ops: DrawOp[] = [];
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  strokeStyle: string | RecordedGradient = '#000000';
  fillStyle: string | RecordedGradient = '#000000';
  filter = 'none';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  direction: CanvasDirection = 'inherit';
  globalAlpha = 1;
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  transform: Transform = [...IDENTITY];
  private path: PathSegment[] = [];
  private stack: DrawState[] = [];

  constructor(readonly canvas: { width: number; height: number }) {}

  private state(): DrawState {
    const s = initialState();
    for (const k of Object.keys(s) as (keyof DrawState)[]) (s as unknown as Record<string, unknown>)[k] = this[k];
    s.transform = [...this.transform];
    return s;
  }

  save(): void {
    this.stack.push(this.state());
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: 'lineTo', x, y });
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw = false): void {
    // As the browser does: a negative radius is an error, not an empty arc.
    if (radius < 0) throw new RangeError(`Failed to execute 'arc': The radius provided (${radius}) is negative.`);
    this.path.push({ op: 'arc', x, y, radius, start, end, ccw });
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    this.path.push({ op: 'roundRect', x, y, w, h, radius });
  }
  closePath(): void {}
  stroke(): void {
    this.ops.push({ kind: 'stroke', path: [...this.path], ...this.state() });
  }
  fill(): void {
    this.ops.push({ kind: 'fill', path: [...this.path], ...this.state() });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const path: PathSegment[] = [
      { op: 'moveTo', x, y },
      { op: 'lineTo', x: x + w, y },
      { op: 'lineTo', x: x + w, y: y + h },
      { op: 'lineTo', x, y: y + h },
    ];
    this.ops.push({ kind: 'fill', path, ...this.state() });
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ kind: 'text', text, x, y, ...this.state() });
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 6 };
  }
  drawImage(source: RecordingLayer, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    const layerOps = source.recorder ? [...source.recorder.ops] : [];
    this.ops.push({
      kind: 'image',
      layerOps,
      src: { x: sx, y: sy, w: sw, h: sh },
      dest: { x: dx, y: dy, w: dw, h: dh },
      ...this.state(),
    });
  }
  private gradient(kind: RecordedGradient['kind'], args: number[]): RecordedGradient & { addColorStop(at: number, c: string): void } {
    const g: RecordedGradient = { kind, args, stops: [] };
    return Object.assign(g, { addColorStop: (at: number, color: string) => g.stops.push({ at, color }) });
  }
  createLinearGradient(...args: number[]) {
    return this.gradient('linear', args);
  }
  createRadialGradient(...args: number[]) {
    return this.gradient('radial', args);
  }
  createConicGradient(...args: number[]) {
    return this.gradient('conic', args);
  }
  getTransform() {
    const [a, b, c, d, e, f] = this.transform;
    return { a, b, c, d, e, f };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.transform = [a, b, c, d, e, f];
  }
  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.transform;
    this.transform = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }
  /** Clearing the whole canvas forgets what was drawn on it. */
  clearRect(x: number, y: number, w: number, h: number): void {
    if (x <= 0 && y <= 0 && x + w >= this.canvas.width && y + h >= this.canvas.height) this.ops = [];
  }
}

export type RecordingContext = Recorder;

/** A recorder, and the same object typed as the context a painter takes. */
export function recordingContext(size = { width: 300, height: 150 }): { rec: RecordingContext; ctx: CanvasRenderingContext2D } {
  const rec = new Recorder({ ...size });
  return { rec, ctx: rec as unknown as CanvasRenderingContext2D };
}

/** An offscreen canvas whose context records. */
export class RecordingLayer {
  recorder: Recorder | null = null;
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(kind: string): Recorder | null {
    if (kind !== '2d') return null;
    this.recorder ??= new Recorder(this);
    return this.recorder;
  }
}

/** Makes `OffscreenCanvas` a recording layer for the rest of the test file. */
export function installRecordingLayers(): void {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = RecordingLayer;
}
