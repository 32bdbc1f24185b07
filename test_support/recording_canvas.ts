// A 2D context that records what a painter draws instead of drawing it, so painters can be
// checked in Node: each stroke, fill and text is kept with the path and the style in force then.

export type PathSegment =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; start: number; end: number; ccw: boolean };

export interface RecordedGradient {
  kind: 'linear' | 'radial' | 'conic';
  args: number[];
  stops: { at: number; color: string }[];
}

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
}

export type ShapeOp = { kind: 'stroke' | 'fill'; path: PathSegment[] } & DrawState;
export type TextOp = { kind: 'text'; text: string; x: number; y: number } & DrawState;
export type DrawOp = ShapeOp | TextOp;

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
});

class Recorder implements DrawState {
  readonly ops: DrawOp[] = [];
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
  readonly canvas = { width: 300, height: 150 };
  private path: PathSegment[] = [];
  private stack: DrawState[] = [];

  private state(): DrawState {
    const s = initialState();
    for (const k of Object.keys(s) as (keyof DrawState)[]) (s as unknown as Record<string, unknown>)[k] = this[k];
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
    this.path.push({ op: 'arc', x, y, radius, start, end, ccw });
  }
  closePath(): void {}
  stroke(): void {
    this.ops.push({ kind: 'stroke', path: [...this.path], ...this.state() });
  }
  fill(): void {
    this.ops.push({ kind: 'fill', path: [...this.path], ...this.state() });
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ kind: 'text', text, x, y, ...this.state() });
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 6 };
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
    return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  }
  setTransform(): void {}
  clearRect(): void {}
}

export type RecordingContext = Recorder;

/** A recorder, and the same object typed as the context a painter takes. */
export function recordingContext(): { rec: RecordingContext; ctx: CanvasRenderingContext2D } {
  const rec = new Recorder();
  return { rec, ctx: rec as unknown as CanvasRenderingContext2D };
}
