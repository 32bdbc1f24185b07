import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { type Painter, paintInto } from './canvas_sizing';
import type { Size } from './geometry';

// A canvas that fills its box, tracks the box and the device pixel ratio, and calls a pure
// painter whenever the props, the size or the ratio change (and once more when web fonts arrive,
// since text drawn before then used a fallback font).

export interface PaintedCanvasProps<P> {
  paint: Painter<P>;
  props: P;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** Repaint only when this says the props differ; every render otherwise. */
  shouldRepaint?: (prev: P, next: P) => boolean;
}

function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useLayoutEffect(() => {
    let media: MediaQueryList | null = null;
    const listen = () => {
      media = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      media.addEventListener('change', onChange, { once: true });
    };
    const onChange = () => {
      setDpr(window.devicePixelRatio || 1);
      listen();
    };
    listen();
    return () => media?.removeEventListener('change', onChange);
  }, []);
  return dpr;
}

export function PaintedCanvas<P>({ paint, props, className, style, shouldRepaint, ...rest }: PaintedCanvasProps<P>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const [fontEpoch, setFontEpoch] = useState(0);
  const dpr = useDevicePixelRatio();
  const last = useRef<{ props: P; box: Size; dpr: number; fontEpoch: number; paint: Painter<P> } | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((prev) => (prev && prev.width === r.width && prev.height === r.height ? prev : { width: r.width, height: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const fonts = document.fonts;
    if (!fonts) return;
    const bump = () => setFontEpoch((n) => n + 1);
    fonts.addEventListener('loadingdone', bump);
    return () => fonts.removeEventListener('loadingdone', bump);
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !box) return;
    const prev = last.current;
    const same = prev && prev.box === box && prev.dpr === dpr && prev.fontEpoch === fontEpoch && prev.paint === paint;
    if (same && (shouldRepaint ? !shouldRepaint(prev.props, props) : prev.props === props)) return;
    paintInto(el, box, dpr, paint, props);
    last.current = { props, box, dpr, fontEpoch, paint };
  });

  return <canvas ref={ref} className={className} style={{ display: 'block', width: '100%', height: '100%', ...style }} {...rest} />;
}
