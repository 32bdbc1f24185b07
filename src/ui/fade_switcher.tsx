import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { type Cubic, Curves } from './curves';

// Cross-fades between children: when `childKey` changes, the new child fades in along `inCurve`
// while the old one fades out along `outCurve` (as a controller running back from 1 to 0 would
// give it), both stacked in one cell so the box keeps the larger size until the old one is gone.

export interface FadeSwitcherProps {
  childKey: string;
  children: ReactNode;
  durationMs: number;
  inCurve?: Cubic;
  outCurve?: Cubic;
  /** Ends each fade; the view's clock (from the app's deps). */
  clock: Clock;
}

interface Layer {
  id: number;
  key: string;
  node: ReactNode;
  leaving: boolean;
  /** False for the child present at mount, which appears without a fade. */
  animateIn: boolean;
}

const KEYFRAMES = `@keyframes nb-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes nb-fade-out { from { opacity: 1 } to { opacity: 0 } }`;

export function FadeSwitcher({
  childKey,
  children,
  durationMs,
  inCurve = Curves.easeOut,
  outCurve = Curves.easeIn,
  clock,
}: FadeSwitcherProps) {
  const nextId = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => [{ id: 0, key: childKey, node: null, leaving: false, animateIn: false }]);
  const clockRef = useRef(clock);
  clockRef.current = clock;
  // What the current child showed last, kept for it to fade out with.
  const shownChildren = useRef<ReactNode>(children);

  const current = layers.find((l) => !l.leaving);
  if (!current || current.key !== childKey) {
    const id = nextId.current++;
    const outgoing = shownChildren.current;
    setLayers((ls) => [
      ...ls.map((l) => (l.leaving ? l : { ...l, leaving: true, node: outgoing })),
      { id, key: childKey, node: null, leaving: false, animateIn: true },
    ]);
  }
  shownChildren.current = children;

  // Each leaving layer goes once its fade has run; timers are dropped with the switcher.
  const timers = useRef(new Map<number, { clock: Clock; handle: TimerHandle }>());
  useEffect(() => {
    const c = clockRef.current;
    for (const l of layers) {
      if (!l.leaving || timers.current.has(l.id)) continue;
      const handle = c.setTimeout(() => {
        timers.current.delete(l.id);
        setLayers((ls) => ls.filter((x) => x.id !== l.id));
      }, durationMs);
      timers.current.set(l.id, { clock: c, handle });
    }
  }, [layers, durationMs]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) t.clock.clearTimeout(t.handle);
      pending.clear();
    };
  }, []);

  return (
    <div style={{ display: 'grid', alignItems: 'center', justifyItems: 'stretch' }}>
      <style>{KEYFRAMES}</style>
      {layers.map((l) => (
        <div
          key={l.id}
          style={{
            gridArea: '1 / 1',
            pointerEvents: l.leaving ? 'none' : undefined,
            animation: l.leaving
              ? `nb-fade-out ${durationMs}ms ${outCurve.flipped.css} forwards`
              : l.animateIn
                ? `nb-fade-in ${durationMs}ms ${inCurve.css} both`
                : undefined,
          }}
        >
          {l.leaving ? l.node : children}
        </div>
      ))}
    </div>
  );
}
