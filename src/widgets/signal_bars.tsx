import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAppDeps } from '../app_deps';
import { PaintedCanvas } from '../ui/painted_canvas';
import { useOwnedController } from '../ui/use_controller';
import { SignalBarsMotion } from './signal_bars_motion';
import { paintSignalBars, SIGNAL_BARS_WIDTH, signalBarsLook } from './signal_bars_painter';

// Four bars for an access point's level; a new level moves them to their new look over 250 ms,
// so a list re-sorted by fresh levels shifts smoothly.

export function SignalBars({ level, maxHeight }: { level: number; maxHeight: number }) {
  const { clock } = useAppDeps();
  const look = useMemo(() => signalBarsLook(level, maxHeight), [level, maxHeight]);
  const motion = useOwnedController(() => new SignalBarsMotion(look, clock));
  useEffect(() => {
    motion.setLook(look);
  }, [motion, look]);
  const bars = useSyncExternalStore(motion.subscribe, motion.getBars, motion.getBars);
  const props = useMemo(() => ({ bars }), [bars]);
  return (
    <div data-testid="signal-bars" data-level={level} style={{ width: SIGNAL_BARS_WIDTH, height: maxHeight, flex: 'none' }}>
      <PaintedCanvas paint={paintSignalBars} props={props} />
    </div>
  );
}
