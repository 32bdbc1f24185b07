/*
 * Renders the latency-under-load card from a model that `loadedLatencyCard` derives from the
 * result on each render. The model decides whether there is a card at all, and supplies the texts,
 * the grade and its colour; this component only lays them out. A result without a usable idle ping
 * or loaded median therefore leaves no empty frame behind.
 */
import speed from '@material-symbols/svg-400/outlined/speed.svg?raw';
import type { SpeedResult } from '../../speed_test/models';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { textShadowCss } from '../../ui/shadows';
import { LOADED_LATENCY_NOTE, LOADED_LATENCY_TITLE, loadedLatencyCard } from './loaded_latency_texts';

// The summary's latency-under-load card, in the info card's look: idle, downloading and uploading
// medians with the rise of each loaded one, the grade of the larger rise, and what it means.

export function LoadedLatencyCard({ result }: { result: SpeedResult }) {
  // The hook has to stay above the early return: React needs the same hooks in the same order on
  // every render, also when a result with no card is followed by one that has it.
  const theme = useTheme();
  const model = loadedLatencyCard(result);
  if (!model) return null;
  // The section takes its accessible name from the heading through a fixed id, so two of these
  // cards in one document would clash. Row labels are distinct and serve as keys. A row showing
  // the dash has no `rise`, so its "-rise" element is left out altogether; a rise of "+0 ms" is
  // still drawn.
  return (
    <section data-testid="loaded-latency-card" className="nb-glow-card nb-pad-16" aria-labelledby="loaded-latency-title">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon svg={speed} size={22} color={theme.colorScheme.primary.toCss()} />
        <h2 id="loaded-latency-title" style={{ color: Colors.white.toCss(), fontWeight: 600, fontSize: textSize(14), margin: 0, flex: 1 }}>
          {LOADED_LATENCY_TITLE}
        </h2>
        <span
          data-testid="loaded-grade"
          style={{
            color: model.gradeColor.toCss(),
            fontWeight: 700,
            fontSize: textSize(20),
            textShadow: textShadowCss(model.gradeColor.withOpacity(0.6), 10),
          }}
        >
          {model.grade}
        </span>
      </div>
      <div style={{ height: 1, margin: '12px 0', background: Colors.white.withOpacity(0.24).toCss() }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {model.rows.map((row) => (
          <div
            key={row.label}
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12, fontSize: textSize(13) }}
          >
            <span className="nb-text-dim">{row.label}</span>
            <span data-testid={row.testId} className="nb-text-white">
              {row.value}
              {row.rise !== undefined && (
                <span data-testid={`${row.testId}-rise`} className="nb-text-dim" style={{ marginLeft: 8 }}>
                  {row.rise}
                </span>
              )}
            </span>
          </div>
        ))}
      </div>
      <div className="nb-text-dim" style={{ marginTop: 12, fontSize: textSize(12) }}>
        {LOADED_LATENCY_NOTE}
      </div>
    </section>
  );
}
