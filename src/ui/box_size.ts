import { type RefObject, useLayoutEffect, useState } from 'react';
import type { Size } from './geometry';

/**
 * The element's border-box size, kept current by a ResizeObserver; null until first measured,
 * and while `active` is false (nothing is measured then).
 */
export function useBoxSize(ref: RefObject<Element | null>, active = true): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((prev) => (prev && prev.width === r.width && prev.height === r.height ? prev : { width: r.width, height: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active]);
  return active ? size : null;
}
