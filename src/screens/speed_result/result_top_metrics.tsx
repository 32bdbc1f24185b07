/*
 * Shows ping, download and upload as the headline of the summary. Each figure is a text handed in
 * by the caller or, failing that, one formatted from the result, so a caller with only a stored
 * result still gets a full card. The large-text setting is read once and passed down, which keeps
 * the card, its dividers and the three metrics in the same layout.
 */
import bolt from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import upload from '@material-symbols/svg-400/outlined/upload.svg?raw';
import type { SpeedResult } from '../../speed_test/models';
import { useLargeText } from '../../theme/text_scale';
import { textSize } from '../../theme/theme_css';
import { type Color, Colors, color } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { _formatRate, pingFallbackText } from '../shared/result_format';

// The summary's headline card: ping, download and upload side by side, as the finished test
// showed them (or from the result itself when no text was handed over). With large text the three
// do not fit side by side: they stack, each label at the left and its figure at the right.

export function TopMetricsBar({
  result,
  pingText,
  downloadText,
  uploadText,
}: {
  result: SpeedResult;
  /**
   * The fallback uses `??`, so only an absent text is replaced; an empty string would be shown as
   * it is. From the result, 0.5 Mbps reads "500 Kbps", 1234 Mbps reads "1.23 Gbps" and NaN reads
   * "0.00 Mbps".
   */
  pingText?: string | undefined;
  downloadText?: string | undefined;
  uploadText?: string | undefined;
}) {
  const stacked = useLargeText();
  const line = Colors.white.withOpacity(0.08).toCss();
  // One element placed twice. Stacked, it is a 1 px high line that the column stretches to full
  // width; side by side it needs a height of its own, 50. `flex: 'none'` keeps the thin line from
  // being shrunk away.
  const divider = stacked ? (
    <div style={{ height: 1, flex: 'none', background: line }} />
  ) : (
    <div style={{ width: 1, height: 50, flex: 'none', background: line }} />
  );
  return (
    <div
      data-testid="top-metrics"
      className="nb-glow-card"
      style={
        stacked
          ? { display: 'flex', flexDirection: 'column', gap: 8, padding: '14px 16px' }
          : { display: 'flex', alignItems: 'center', padding: '14px 8px' }
      }
    >
      <TopMetric
        icon={bolt}
        label="Ping"
        tint={color(0xffb8ff3a)}
        value={pingText ?? pingFallbackText(result)}
        testId="top-ping"
        stacked={stacked}
      />
      {divider}
      <TopMetric
        icon={download}
        label="Download"
        tint={color(0xff00e6ff)}
        value={downloadText ?? _formatRate(result.downloadMbps).text}
        testId="top-download"
        stacked={stacked}
      />
      {divider}
      <TopMetric
        icon={upload}
        label="Upload"
        tint={color(0xffff00ff)}
        value={uploadText ?? _formatRate(result.uploadMbps).text}
        testId="top-upload"
        stacked={stacked}
      />
    </div>
  );
}

/**
 * Side by side, `flex: 1` and the zero minimum width make three equal columns, so a long figure
 * does not push its neighbours.
 */
function TopMetric({
  icon,
  label,
  tint,
  value,
  testId,
  stacked,
}: {
  icon: string;
  label: string;
  tint: Color;
  value: string;
  testId: string;
  stacked: boolean;
}) {
  const c = tint.withOpacity(0.9).toCss();
  // Stacked, label and figure share a text baseline and may wrap. The automatic left margin keeps
  // the figure at the right edge even when it has dropped to a line of its own, where
  // `space-between` would put it at the left.
  return (
    <div
      style={
        stacked
          ? { display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', columnGap: 12 }
          : { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: c, fontWeight: 600, fontSize: textSize(14) }}>
        <Icon svg={icon} size={16} color={c} />
        {label}
      </div>
      <div
        data-testid={testId}
        style={{
          color: Colors.white.toCss(),
          fontSize: textSize(14),
          fontWeight: 700,
          textAlign: stacked ? 'right' : 'center',
          marginLeft: stacked ? 'auto' : undefined,
        }}
      >
        {value}
      </div>
    </div>
  );
}
