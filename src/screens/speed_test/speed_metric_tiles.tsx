/*
 * Turns the tile models that metricTiles derives from the state into a grid of buttons. Models
 * flow down from the grid to the tiles, and a tap travels back up with the metric of the tile that
 * was hit. No state is held here. The titles serve as React keys and as the stem of the test ids,
 * so they have to differ from one another.
 */
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import equalizer from '@material-symbols/svg-400/outlined/equalizer-fill.svg?raw';
import timelapse from '@material-symbols/svg-400/outlined/timelapse-fill.svg?raw';
import { useLargeText } from '../../theme/text_scale';
import { useTheme } from '../../theme/theme_host';
import { Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { FitText } from '../shared/speed_screen_parts';
import type { SpeedTestState } from './speed_test_state';
import { type _Metric, metricTiles, type TileIcon, type TileModel } from './speed_test_texts';

// The speed test screen's four metric tiles, two by two; a tap asks for the metric's explanation.

const TILE_ICONS: Record<TileIcon, string> = {
  download: arrowDownward,
  upload: arrowUpward,
  ping: timelapse,
  jitter: equalizer,
};

export function MetricTiles({ s, onTap }: { s: SpeedTestState; onTap: (m: _Metric) => void }) {
  const tiles = metricTiles(s);
  // Rows are cut by position, so the order of the models is the order on screen: 0 and 1 above, 2
  // and 3 below. A fifth model would not be drawn.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4)];
  return (
    <div className="nb-column">
      {rows.map((row) => (
        <div key={row.map((t) => t.title).join()} className="nb-row">
          {row.map((t) => (
            <Tile key={t.title} tile={t} onTap={() => onTap(t.metric)} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The extra line and the bar are tested against undefined, not for truthiness, so a bar at 0 is
 * still drawn as an empty track.
 */
function Tile({ tile, onTap }: { tile: TileModel; onTap: () => void }) {
  const theme = useTheme();
  // With large text a figure may wrap onto a second line: that line is kept free from the start,
  // so that the tiles do not jump when the figures come in.
  const large = useLargeText();
  // A title "Ping" gives tile-ping, tile-ping-value and so on; rewording a title therefore changes
  // the ids that tests look for.
  const id = tile.title.toLowerCase();
  // The bar is a fraction from 0 to 1. At 0.125 the fill is 12.5% wide, while aria-valuenow is
  // rounded to the whole number 13.
  return (
    <button
      type="button"
      data-testid={`tile-${id}`}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        // At least the standard height; large text makes the tile taller instead of cutting its figure.
        minHeight: 110,
        boxSizing: 'border-box',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: 4,
        textAlign: 'left',
        border: 'none',
        borderRadius: theme.components.card.radius,
        background: tile.color.withOpacity(0.12).toCss(),
        color: Colors.white.toCss(),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <Icon svg={TILE_ICONS[tile.icon]} size={22} color={tile.color.toCss()} />
      <FitText
        text={tile.mainText}
        data-testid={`tile-${id}-value`}
        className="nb-title-large"
        style={{ flex: 'none', minHeight: large ? '2lh' : undefined, color: Colors.white.toCss(), fontVariantNumeric: 'tabular-nums' }}
      />
      <div className="nb-label-small nb-text-dim">{tile.title}</div>
      {tile.extra !== undefined && (
        <div data-testid={`tile-${id}-extra`} className="nb-label-small" style={{ color: Colors.white.withOpacity(0.6).toCss() }}>
          {tile.extra}
        </div>
      )}
      {tile.bar !== undefined && (
        <div
          data-testid={`tile-${id}-bar`}
          role="progressbar"
          aria-label={tile.title}
          aria-valuenow={Math.round(tile.bar * 100)}
          style={{ height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 2, background: tile.color.withOpacity(0.15).toCss() }}
        >
          <div style={{ height: '100%', width: `${tile.bar * 100}%`, background: tile.color.toCss() }} />
        </div>
      )}
    </button>
  );
}
