import { useAppDeps } from '../../app_deps';
import type { SpeedResult } from '../../speed_test/models';
import { textSize } from '../../theme/theme_css';
import { Colors } from '../../ui/color';
import { Curves } from '../../ui/curves';
import { PaintedCanvas } from '../../ui/painted_canvas';
import { textShadowCss } from '../../ui/shadows';
import { useAnimationController, useAnimationValue } from '../../ui/use_controller';
import { overflowCanvasStyle, withOverflow } from '../../widgets/painted_overflow';
import { quality, qualityColor, qualityNeedle } from '../shared/result_format';
import { paintSignalArc, type SignalArcProps } from './signal_arc_painter';

// The summary's quality card: the arc gauge whose needle runs once to the quality word's place,
// the word itself in its colour, and "Signal Strength" under it.

/** The quality needle's one run when the card first shows. */
const NEEDLE_RUN_MS = 700;
/** Room around the quality gauge for its labels and glow, which reach below its box. */
const ARC_OVERFLOW = 56;
const paintArc = withOverflow(paintSignalArc, ARC_OVERFLOW);
const arcChanged = (a: SignalArcProps, b: SignalArcProps) => a.value !== b.value;

export function SignalCard({ result }: { result: SpeedResult }) {
  const word = quality(result);
  const tint = qualityColor(word);
  const target = qualityNeedle(word);
  const { clock } = useAppDeps();
  const run = useAnimationController({ duration: NEEDLE_RUN_MS, clock }, (c) => void c.forward());
  const t = useAnimationValue(run);
  const value = target * Curves.easeOutCubic.transform(t);
  return (
    <div
      data-testid="signal-card"
      className="nb-glow-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 16px 16px' }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: '2.2' }} data-testid="signal-arc" data-value={value.toFixed(4)}>
        <PaintedCanvas paint={paintArc} props={{ value }} shouldRepaint={arcChanged} style={overflowCanvasStyle(ARC_OVERFLOW)} />
      </div>
      <div
        data-testid="quality-word"
        style={{
          position: 'relative',
          marginTop: 12,
          fontSize: textSize(26),
          fontWeight: 700,
          letterSpacing: 0.5,
          color: tint.toCss(),
          textShadow: textShadowCss(tint.withOpacity(0.6), 15),
        }}
      >
        {word}
      </div>
      <div style={{ position: 'relative', marginTop: 4, fontSize: textSize(14), color: Colors.white.withOpacity(0.54).toCss() }}>
        Signal Strength
      </div>
    </div>
  );
}
