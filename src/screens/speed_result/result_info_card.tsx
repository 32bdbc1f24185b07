/*
 * Shows the connection label and five secondary figures of one result as a card. The card passes
 * each raw figure through a formatter from result_format, so the rows receive finished strings and
 * a figure that is NaN arrives as "--". Nothing is stored or computed here beyond that, and the
 * card follows its props on every render.
 */
import wifiTethering from '@material-symbols/svg-400/outlined/wifi_tethering.svg?raw';
import type { SpeedResult } from '../../speed_test/models';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { _fmtMB, jitterRowText, stabilityRowText } from '../shared/result_format';

// The summary's secondary figures: the connection label, then jitter, data and stability rows.

export function InfoCard({ result, connection }: { result: SpeedResult; connection: string }) {
  const theme = useTheme();
  // The connection label may be one long unbroken word; `minWidth: 0` lets it shrink beside the
  // icon and `anywhere` lets it break inside the word. In the data rows, 5,242,880 bytes read "5.0
  // MB", while 0 bytes read "--" rather than "0.0 MB".
  return (
    <div data-testid="info-card" className="nb-glow-card nb-pad-16">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon svg={wifiTethering} size={22} color={theme.colorScheme.primary.toCss()} />
        <div
          data-testid="info-connection"
          style={{ color: Colors.white.toCss(), fontWeight: 600, fontSize: textSize(14), minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {connection}
        </div>
      </div>
      <div style={{ height: 1, margin: '12px 0', background: Colors.white.withOpacity(0.24).toCss() }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <InfoRow label="Ping Jitter" value={jitterRowText(result.pingStats.jitterMs)} testId="info-jitter" />
        <InfoRow label="Data Received" value={_fmtMB(result.downloadBytes)} testId="info-received" />
        <InfoRow label="Data Sent" value={_fmtMB(result.uploadBytes)} testId="info-sent" />
        <InfoRow label="Download Stability" value={stabilityRowText(result.downloadStability)} testId="info-download-stability" />
        <InfoRow label="Upload Stability" value={stabilityRowText(result.uploadStability)} testId="info-upload-stability" />
      </div>
    </div>
  );
}

/**
 * Label and value sit at opposite ends; when both don't fit on one line, as with enlarged text,
 * the value wraps below the label instead of overflowing.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12, fontSize: textSize(13) }}>
      <span className="nb-text-dim">{label}</span>
      <span data-testid={testId} className="nb-text-white">
        {value}
      </span>
    </div>
  );
}
