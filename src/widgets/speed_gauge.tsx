import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useAppDeps } from '../app_deps';
import { canvasFont } from '../theme/app_theme';
import { useTheme } from '../theme/theme_host';
import { useBoxSize } from '../ui/box_size';
import { type Painter, paintInto } from '../ui/canvas_sizing';
import { type Color, Colors } from '../ui/color';
import type { Size } from '../ui/geometry';
import { PaintedCanvas } from '../ui/painted_canvas';
import { useOwnedController } from '../ui/use_controller';
import { overflowCanvasStyle, withOverflow } from './painted_overflow';
import { useReducedMotion } from './reduced_motion';
import { GaugeNeedle } from './speed_gauge_needle';
import {
  GAUGE_GLOW_RESOLUTION,
  gaugeDialNeedsRepaint,
  gaugeNeedsRepaint,
  paintSpeedGaugeDial,
  paintSpeedGaugeGlow,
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
const paintGlow = withOverflow(paintSpeedGaugeGlow, OVERFLOW);
const paintValue = withOverflow<SpeedGaugePaintProps>((ctx, size, p) => paintSpeedGaugeValue(ctx, size, p, false), OVERFLOW);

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
      {/* The dial once; the glow, at a quarter resolution, and the value over it on every step of the needle. */}
      <PaintedCanvas paint={paintDial} props={props} shouldRepaint={gaugeDialNeedsRepaint} style={overflowCanvasStyle(OVERFLOW)} />
      <LowResCanvas paint={paintGlow} props={props} resolution={GAUGE_GLOW_RESOLUTION} style={overflowCanvasStyle(OVERFLOW)} />
      <PaintedCanvas paint={paintValue} props={props} shouldRepaint={gaugeNeedsRepaint} style={overflowCanvasStyle(OVERFLOW)} />
    </div>
  );
}

/**
 * A canvas whose backing store holds `resolution` pixels per logical pixel, for a blur too wide to
 * need more: it is stretched to its box by the compositor, so the page never scales it.
 */
function LowResCanvas({
  paint,
  props,
  resolution,
  style,
}: {
  paint: Painter<SpeedGaugePaintProps>;
  props: SpeedGaugePaintProps;
  resolution: number;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const box = useBoxSize(ref);
  const last = useRef<{ props: SpeedGaugePaintProps; box: Size } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !box) return;
    const prev = last.current;
    if (prev && prev.box === box && !gaugeNeedsRepaint(prev.props, props)) return;
    paintInto(el, box, resolution, paint, props);
    last.current = { props, box };
  });
  return <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%', ...style }} />;
}
