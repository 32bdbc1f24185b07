import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAppDeps } from '../app_deps';
import { canvasFont } from '../theme/app_theme';
import { useTheme } from '../theme/theme_host';
import { type Color, Colors } from '../ui/color';
import { PaintedCanvas } from '../ui/painted_canvas';
import { useOwnedController } from '../ui/use_controller';
import { overflowCanvasStyle, withOverflow } from './painted_overflow';
import { useReducedMotion } from './reduced_motion';
import { GaugeNeedle } from './speed_gauge_needle';
import {
  gaugeDialNeedsRepaint,
  gaugeNeedsRepaint,
  paintSpeedGaugeDial,
  paintSpeedGaugeValue,
  type SpeedGaugePaintProps,
} from './speed_gauge_painter';
import { gaugeScale, SPEED_GAUGE_MAX, SPEED_GAUGE_TICKS } from './speed_gauge_scale';

// The animated speedometer: a half-circle dial whose needle glides to each new value. It knows
// nothing of phases or units; the screen puts those around it.

export interface SpeedGaugeProps {
  value: number;
  max?: number;
  startColor: Color;
  endColor: Color;
  ticks?: readonly number[];
  /** Width ÷ height of the gauge's box. */
  aspectRatio?: number;
  radiusFactor?: number;
  centerDrop?: number;
  'data-testid'?: string;
}

/** Room around the box for the value arc's glow, which reaches past the top of the dial. */
const OVERFLOW = 40;
const paintDial = withOverflow(paintSpeedGaugeDial, OVERFLOW);
const paintValue = withOverflow(paintSpeedGaugeValue, OVERFLOW);

export function SpeedGauge({
  value,
  max = SPEED_GAUGE_MAX,
  startColor,
  endColor,
  ticks = SPEED_GAUGE_TICKS,
  aspectRatio = 1.5,
  radiusFactor = 0.48,
  centerDrop = 0.25,
  ...rest
}: SpeedGaugeProps) {
  const theme = useTheme();
  const ticksKey = ticks.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ticks' text stands for the list, which callers rebuild on every render
  const scale = useMemo(() => gaugeScale(ticks, max), [ticksKey, max]);
  const { clock } = useAppDeps();
  const needle = useOwnedController(() => new GaugeNeedle(value, scale, clock));
  const reduced = useReducedMotion();
  useEffect(() => {
    needle.reducedMotion = reduced;
    needle.setValue(value);
  }, [needle, value, reduced]);
  const shownValue = useSyncExternalStore(needle.subscribe, needle.getShownValue, needle.getShownValue);

  const labelStyle = useMemo(() => {
    const small = theme.textTheme.labelSmall;
    return { font: canvasFont({ fontSize: 11, fontWeight: small.fontWeight }), color: Colors.white.withOpacity(0.7) };
  }, [theme]);

  const props: SpeedGaugePaintProps = { shownValue, startColor, endColor, labelStyle, scale, radiusFactor, centerDrop };
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio) }} {...rest}>
      {/* The dial once, the moving value over it on every step of the needle. */}
      <PaintedCanvas paint={paintDial} props={props} shouldRepaint={gaugeDialNeedsRepaint} style={overflowCanvasStyle(OVERFLOW)} />
      <PaintedCanvas paint={paintValue} props={props} shouldRepaint={gaugeNeedsRepaint} style={overflowCanvasStyle(OVERFLOW)} />
    </div>
  );
}
