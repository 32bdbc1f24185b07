/*
 * Provides the two parts shown after a test: a card filled with the texts summaryCard derives from
 * the state, and a row of two buttons. The card only displays. The buttons only pass clicks to
 * their callbacks, and the caller decides whether a retest is possible.
 */
import restartAlt from '@material-symbols/svg-400/outlined/restart_alt.svg?raw';
import share from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import type { SpeedTestState } from './speed_test_state';
import { summaryCard } from './speed_test_texts';

// The speed test screen's summary once a test is done: the quality badge and the four figures,
// then the share and retest buttons under the card.

export function SummaryCard({ s }: { s: SpeedTestState }) {
  // Figure takes plain strings, so an absent figure must already have become a text by the time it
  // leaves summaryCard.
  const m = summaryCard(s);
  const card = useTheme().components.card;
  // Each row holds one direction, download above upload, with the amount of data on the left and
  // the stability on the right.
  return (
    <div
      data-testid="summary-card"
      style={{ background: card.color.toCss(), borderRadius: card.radius, padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div className="nb-title-large">General</div>
        <div
          data-testid="quality-badge"
          style={{
            padding: '4px 10px',
            borderRadius: 999,
            background: Colors.white.withOpacity(0.08).toCss(),
            color: Colors.white.toCss(),
            fontSize: textSize(12),
          }}
        >
          {m.quality}
        </div>
      </div>
      <div className="nb-row">
        <Figure label="DATA RECEIVED" value={m.dataReceived} testId="summary-received" />
        <Figure label="DOWNLOAD STABILITY" value={m.downloadStability} testId="summary-download-stability" />
      </div>
      <div className="nb-row">
        <Figure label="DATA SENT" value={m.dataSent} testId="summary-sent" />
        <Figure label="UPLOAD STABILITY" value={m.uploadStability} testId="summary-upload-stability" />
      </div>
    </div>
  );
}

/**
 * Equal flex shares with no minimum width keep the two figures of a row the same width, however
 * long their texts are.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div className="nb-label-medium nb-text-dim">{label}</div>
      <div data-testid={testId} className="nb-title-large">
        {value}
      </div>
    </div>
  );
}

/**
 * The disabled attribute is what blocks a retest here: the browser sends no click while canRetest
 * is false, so onRetest is not called. Sharing has no such condition.
 */
export function SpeedActions({ canRetest, onShare, onRetest }: { canRetest: boolean; onShare: () => void; onRetest: () => void }) {
  return (
    <div className="nb-row nb-row-fill">
      <button type="button" data-testid="share-results" className="nb-filled-button" onClick={onShare}>
        <Icon svg={share} size={18} />
        Share Results
      </button>
      <button type="button" data-testid="test-again" className="nb-outlined-button" disabled={!canRetest} onClick={onRetest}>
        <Icon svg={restartAlt} size={18} />
        Test Again
      </button>
    </div>
  );
}
