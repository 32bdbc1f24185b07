import { useEffect, useMemo, useRef } from 'react';
import { useAppDeps } from '../app_deps';
import { PaintedCanvas } from '../ui/painted_canvas';
import { useAnimationController, useAnimationValue } from '../ui/use_controller';
import { type BarLook, lerpBars, paintSignalBars, SIGNAL_BARS_WIDTH, signalBarsLook } from './signal_bars_painter';

// Four bars for an access point's level. A new level moves the bars from what is drawn to the
// new look over 250 ms, so a list re-sorted by fresh levels shifts smoothly.

export const SIGNAL_BARS_ANIMATION_MS = 250;

const sameLook = (a: readonly BarLook[], b: readonly BarLook[]) =>
  a.length === b.length && a.every((bar, i) => bar.height === b[i]?.height && bar.color.equals(b[i]!.color));

export function SignalBars({ level, maxHeight }: { level: number; maxHeight: number }) {
  const { clock } = useAppDeps();
  const target = useMemo(() => signalBarsLook(level, maxHeight), [level, maxHeight]);
  const ctrl = useAnimationController({ duration: SIGNAL_BARS_ANIMATION_MS, clock, value: 1 });
  const from = useRef(target);
  const to = useRef(target);
  useEffect(() => {
    if (sameLook(to.current, target)) return;
    from.current = lerpBars(from.current, to.current, ctrl.value);
    to.current = target;
    void ctrl.forward(0);
  }, [target, ctrl]);
  const t = useAnimationValue(ctrl);
  const bars = useMemo(() => ({ bars: lerpBars(from.current, to.current, t) }), [t]);
  return (
    <div data-testid="signal-bars" data-level={level} style={{ width: SIGNAL_BARS_WIDTH, height: maxHeight, flex: 'none' }}>
      <PaintedCanvas paint={paintSignalBars} props={bars} />
    </div>
  );
}
