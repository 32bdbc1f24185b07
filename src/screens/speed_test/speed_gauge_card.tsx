/*
 * Switches between a waiting panel and the gauge on s.preparing alone. The gauge's value, its
 * colours and the text laid over it are derived from the same state object in one render, so they
 * cannot come from different moments of the test.
 */
import { CARD_FILL } from '../../theme/component_css';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { SpeedGauge } from '../../widgets/speed_gauge';
import type { SpeedTestState } from './speed_test_state';
import { gaugeColors, gaugeValue, gaugeValueLabel, PREPARING_TEXT } from './speed_test_texts';

// The speed test screen's gauge card: "Preparing…" with a spinner during the pause before the
// start, then the live gauge with its value label.

export function SpeedGaugeCard({ s }: { s: SpeedTestState }) {
  const theme = useTheme();
  const [startColor, endColor] = gaugeColors(s.phase);
  // The relative wrapper is what the absolutely placed label anchors to, at the gauge's bottom
  // edge. Tabular digits keep the label from jittering while the figures change.
  return (
    <div data-testid="gauge-panel" className="nb-glow-card nb-pad-16">
      {s.preparing ? (
        <div
          data-testid="preparing"
          style={{ height: 220, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
        >
          <Spinner color={theme.colorScheme.primary.toCss()} />
          <div className="nb-title-medium">{PREPARING_TEXT}</div>
        </div>
      ) : (
        <div style={{ position: 'relative' }}>
          <SpeedGauge value={gaugeValue(s)} max={1000} startColor={startColor} endColor={endColor} data-testid="speed-gauge" />
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
            <div
              data-testid="gauge-value-label"
              className="nb-title-large"
              style={{
                padding: '6px 12px',
                borderRadius: 10,
                background: CARD_FILL.withOpacity(0.8).toCss(),
                color: Colors.white.toCss(),
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {gaugeValueLabel(s)}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The circle's length is 2π × 11, about 69, so the dash of 52 draws roughly three quarters of the
 * ring, and the gap of 100 leaves no room for a second dash. The turning depends on the nb-spin
 * keyframes being in the page's styles. Without aria-valuenow the progress is announced as
 * indeterminate.
 */
function Spinner({ color }: { color: string }) {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 28 28"
      role="progressbar"
      aria-label="Preparing"
      style={{ animation: 'nb-spin 1s linear infinite' }}
    >
      <circle cx={14} cy={14} r={11} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" strokeDasharray="52 100" />
    </svg>
  );
}
