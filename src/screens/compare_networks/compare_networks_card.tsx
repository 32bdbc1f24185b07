import { memo, type ReactNode, useRef } from 'react';
import { NeonExtras } from '../../theme/neon_extras';
import { useTheme } from '../../theme/theme_host';
import { useBoxSize } from '../../ui/box_size';
import { type Color, Colors, color } from '../../ui/color';
import { Alignments } from '../../ui/geometry';
import { gradientCss, type LinearGradientSpec, linearGradient } from '../../ui/gradients';
import { fixed } from '../../utils/format';
import { qualityColor } from '../shared/result_format';
import { SPARK_GLOW_OPACITY, SPARK_GLOW_SIGMA, SPARK_GLOW_WIDTH, SPARK_LINE_WIDTH, sparkPolyline } from './compare_networks_spark_painter';
import { type _GroupStats, barFraction } from './compare_networks_stats';

// One network's card in the comparison: its name, rank and quality, the average download and
// upload as bars against the list's best, and when open the figures and the download trend.

const DOWNLOAD_BAR = barColors(color(0xff7c4dff));
const UPLOAD_BAR = barColors(color(0xff00e5ff));
const TREND_COLOR = color(0xff00e5ff);
const FALLBACK_GRADIENT = linearGradient([color(0xff00e5ff), color(0xffb517ff)], Alignments.centerLeft, Alignments.centerRight);
/** The trend's box in user units: as wide as a percentage, as high as the box in pixels. */
const TREND_BOX = { width: 100, height: 32 };
const TREND_LINE = TREND_COLOR.toCss();
const TREND_GLOW = TREND_COLOR.withOpacity(SPARK_GLOW_OPACITY).toCss();

/**
 * A card drawn again only when its figures, its place as leader or the bars' maxima change: a
 * keystroke that keeps a network in the list leaves its card as it was.
 */
export const GroupCardItem = memo(function GroupCardItem({
  g,
  isLeader,
  maxAvgDownload,
  maxAvgUpload,
  onToggle,
  gradient,
}: {
  g: _GroupStats;
  isLeader: boolean;
  maxAvgDownload: number;
  maxAvgUpload: number;
  onToggle: (key: string) => void;
  gradient: LinearGradientSpec;
}) {
  return _groupCard(g, isLeader, maxAvgDownload, maxAvgUpload, () => onToggle(g.key), gradient);
});

export function useNeonGradient(): LinearGradientSpec {
  // Every theme of this app carries the extension; the fallback keeps the cards drawable without it.
  return useTheme().extension(NeonExtras)?.neonGradient ?? FALLBACK_GRADIENT;
}

/** One network's card: the leader's is framed in the neon gradient. */
function _groupCard(
  g: _GroupStats,
  isLeader: boolean,
  maxAvgDownload: number,
  maxAvgUpload: number,
  onTap: () => void,
  gradient: LinearGradientSpec,
): ReactNode {
  const tint = qualityColor(g.quality);
  const card = (
    <div className="nb-compare-card">
      <div className="nb-compare-head">
        <div className="nb-compare-accent" data-testid="group-accent" />
        <div data-testid="group-key" className="nb-compare-key">
          {g.key}
        </div>
        {_chip(g.quality, tint, 'group-quality')}
        {_chip(`${g.count} samples`, undefined, 'group-count')}
      </div>
      <div className="nb-compare-bar-first">
        {bar(
          { value: g.avgDownload, max: maxAvgDownload, colors: DOWNLOAD_BAR, label: `\u2193 ${fixed(g.avgDownload, 1)}` },
          'group-download-bar',
        )}
      </div>
      <div className="nb-compare-bar-next">
        {bar({ value: g.avgUpload, max: maxAvgUpload, colors: UPLOAD_BAR, label: `\u2191 ${fixed(g.avgUpload, 1)}` }, 'group-upload-bar')}
      </div>
      {g.trend.length > 0 && (
        <div className="nb-compare-trend" data-testid="group-trend" data-values={g.trend.length}>
          <SparkLine values={g.trend} />
        </div>
      )}
      <div className="nb-compare-ping-row">
        <span className="nb-mask-icon nb-compare-icon nb-compare-icon-timer" />
        <span data-testid="group-ping" className="nb-compare-ping">
          {`Ping ${fixed(g.avgPing, 0)} ms`}
        </span>
        {g.loadedMs !== null && (
          <span data-testid="group-loaded" className="nb-compare-loaded">
            {`Under load ${fixed(g.loadedMs, 0)} ms`}
          </span>
        )}
        <span className={`nb-mask-icon nb-compare-icon ${g.expanded ? 'nb-compare-icon-up' : 'nb-compare-icon-down'}`} />
      </div>
      {g.expanded && (
        <div data-testid="group-details">
          <div className="nb-compare-divider" />
          <div className="nb-compare-kvs">
            {_kv('Best \u2193', `${fixed(g.bestDownload, 1)} Mbps`)}
            {_kv('Best \u2191', `${fixed(g.bestUpload, 1)} Mbps`)}
            {_kv('Best Ping', `${fixed(g.bestPing, 0)} ms`)}
            {_kv('Worst Ping', `${fixed(g.worstPing, 0)} ms`)}
            {_kv('Last Test', g.lastTest)}
          </div>
        </div>
      )}
    </div>
  );
  return (
    <GroupCardFrame g={g} isLeader={isLeader} gradient={gradient} onTap={onTap}>
      {card}
    </GroupCardFrame>
  );
}

/** The tappable frame of a card; the leader's border is the gradient, sized to the card. */
function GroupCardFrame({
  g,
  isLeader,
  gradient,
  onTap,
  children,
}: {
  g: _GroupStats;
  isLeader: boolean;
  gradient: LinearGradientSpec;
  onTap: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLButtonElement>(null);
  // Only the leader's frame follows its size: measuring every card that comes into view would
  // lay the page out once more for each.
  const size = useBoxSize(frame, isLeader);
  return (
    <button
      ref={frame}
      type="button"
      data-testid="group-card"
      data-key={g.key}
      data-leader={isLeader}
      aria-expanded={g.expanded}
      onClick={onTap}
      className={isLeader ? 'nb-compare-frame nb-leader' : 'nb-compare-frame'}
      style={isLeader && size ? { background: gradientCss(gradient, size) } : undefined}
    >
      {children}
    </button>
  );
}

/**
 * The trend line and its glow, stretched over the trend's box with strokes of a fixed width (the
 * glow blurred on top of the line, as the toolkit's painter drew it).
 */
function SparkLine({ values }: { values: readonly number[] }) {
  const points = sparkPolyline(values, TREND_BOX);
  if (points === null) return null;
  const viewBox = `0 0 ${TREND_BOX.width} ${TREND_BOX.height}`;
  return (
    <>
      <svg className="nb-compare-trend-svg" viewBox={viewBox} preserveAspectRatio="none" aria-hidden="true">
        <polyline points={points} stroke={TREND_LINE} strokeWidth={SPARK_LINE_WIDTH} className="nb-compare-trend-line" />
      </svg>
      <svg
        className="nb-compare-trend-svg"
        viewBox={viewBox}
        preserveAspectRatio="none"
        aria-hidden="true"
        style={{ filter: `blur(${SPARK_GLOW_SIGMA}px)` }}
      >
        <polyline points={points} stroke={TREND_GLOW} strokeWidth={SPARK_GLOW_WIDTH} className="nb-compare-trend-line" />
      </svg>
    </>
  );
}

/** A small rounded label; without a colour, the neutral white look of the count chip. */
function _chip(text: string, tint: Color | undefined, testId: string): ReactNode {
  const fill = tint ? tint.withOpacity(0.18) : Colors.white.withOpacity(0.1);
  const border = tint ? tint.withOpacity(0.45) : Colors.white.withOpacity(0.24);
  return (
    <span
      data-testid={testId}
      data-color={tint?.toCss()}
      className="nb-compare-chip"
      style={{ background: fill.toCss(), border: `1px solid ${border.toCss()}`, color: (tint ?? Colors.white).toCss() }}
    >
      {text}
    </span>
  );
}

interface BarColors {
  readonly fill: string;
  /** The colour at 15 %. */
  readonly track: string;
}

function barColors(c: Color): BarColors {
  return { fill: c.toCss(), track: c.withOpacity(0.15).toCss() };
}

/** `bar`: a track in the colour at 15 %, the filled part in the colour, the label to its right. */
function bar({ value, max, colors, label }: { value: number; max: number; colors: BarColors; label: string }, testId: string): ReactNode {
  const fraction = barFraction(value, max);
  return (
    <div className="nb-compare-bar" data-testid={testId} data-fraction={fraction.toFixed(4)}>
      <div className="nb-compare-bar-track" style={{ background: colors.track }}>
        <div className="nb-compare-bar-fill" style={{ width: `${fraction * 100}%`, background: colors.fill }} />
      </div>
      <span data-testid={`${testId}-label`} className="nb-compare-bar-label">
        {label}
      </span>
    </div>
  );
}

function _kv(label: string, value: string): ReactNode {
  return (
    <div data-testid="group-kv" className="nb-compare-kv">
      <span className="nb-compare-kv-label">{label}</span>
      <span className="nb-compare-kv-value">{value}</span>
    </div>
  );
}
