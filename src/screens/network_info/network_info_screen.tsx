/*
 * Draws the network details page and connects it to two pieces of state with different rates of
 * change. The panel's controller publishes network values, which are turned into a percentage,
 * tiles and an address line by the helpers in network_info_values. The ring keeps its own
 * animation state: it receives the percentage as a target and redraws itself as the drawn fraction
 * moves, without rendering the rest of the panel. The wifiDetails flag picks between the ring with
 * the full grid and the shorter browser grid, while the address line is common to both.
 */
import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { useTheme } from '../../theme/theme_context';
import { textStyle } from '../../theme/theme_css';
import { useBoxSize } from '../../ui/box_size';
import { Colors, color } from '../../ui/color';
import { PaintedCanvas } from '../../ui/painted_canvas';
import { boxShadowCss } from '../../ui/shadows';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { OfflineBanner } from '../../widgets/offline_banner';
import { ScreenFrame } from '../shared/speed_screen_parts';
import { NetworkInfoPanelController } from './network_info_controller';
import { _DonutPainter, _SignalDonutState, DONUT_SIZE } from './network_info_donut';
import {
  browserInfoTiles,
  donutPercentText,
  type InfoTileModel,
  infoTileAspect,
  infoTiles,
  publicIpLine,
  signalPercent,
  WIFI_DETAILS_ELSEWHERE,
} from './network_info_values';

// The network details screen: the signal ring, the grid of ten facts and the public IP line,
// following the live snapshots of the current Wi‑Fi link, under the offline banner. Where the
// platform cannot read the link (a browser), it shows what the browser knows and says where the
// rest is shown, rather than placeholders that read as a weak hidden Wi‑Fi.

/** The toolkit's cyan accent. */
const CYAN_ACCENT = color(0xff18ffff);
/**
 * Built once when the module loads, since the shadow is the same for every tile and does not
 * depend on the theme.
 */
const TILE_SHADOW = boxShadowCss([{ color: Colors.black.withOpacity(0.12), offsetY: 4, blurRadius: 8 }]);
/**
 * The three properties work only together: the ellipsis appears when the text is kept on one line
 * and its overflow is hidden.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The banner lies over the panel instead of pushing it down, so its coming and going does not move
 * the content. Its outer layer ignores the pointer and the inner box takes it back, which keeps
 * the banner usable. minHeight 0 lets the flex child become smaller than its content, so that the
 * panel scrolls inside it.
 */
export function NetworkInfoScreen({ context }: { context: BuildContext }) {
  const theme = useTheme();
  return (
    <ScreenFrame
      context={context}
      title="Network Details"
      background={theme.scaffoldBackgroundColor.toCss()}
      data-testid="network-info-screen"
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <NetworkInfoPanel />
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <OfflineBanner />
          </div>
        </div>
      </div>
    </ScreenFrame>
  );
}

/**
 * Fills the positioned box of the screen and is the scrolling element. The controller is created
 * whichever layout is shown, so a browser still gets the public IP line, and each published
 * snapshot renders the panel again, at which point linkType is read anew.
 */
function NetworkInfoPanel() {
  const theme = useTheme();
  const { networkInfo } = useAppDeps();
  // A factory is handed over, not an instance: writing the constructor call here directly would
  // build a controller, and with it a service, on every render.
  const ctrl = useOwnedController(() => new NetworkInfoPanelController(networkInfo));
  const values = useControllerState(ctrl);
  // Null means there is no line to show, and then the whole element is left out, along with its
  // margin.
  const ipLine = publicIpLine(values);
  return (
    <div
      data-testid="network-info-panel"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        padding: 'calc(16px + env(safe-area-inset-top, 0px)) 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {networkInfo.wifiDetails ? (
          <>
            <SignalDonut value={signalPercent(values)} />
            <div
              data-testid="signal-title"
              style={textStyle(theme.textTheme.bodyMedium, {
                marginTop: 12,
                color: CYAN_ACCENT.withOpacity(0.95).toCss(),
                fontWeight: 700,
                letterSpacing: 1,
              })}
            >
              NETWORK SIGNAL STRENGTH
            </div>
            <InfoGrid tiles={infoTiles(values)} />
          </>
        ) : (
          <>
            <InfoGrid tiles={browserInfoTiles(networkInfo.linkType())} />
            <div
              data-testid="wifi-details-elsewhere"
              style={textStyle(theme.textTheme.bodyMedium, {
                alignSelf: 'stretch',
                marginTop: 12,
                color: Colors.white.withOpacity(0.7).toCss(),
              })}
            >
              {WIFI_DETAILS_ELSEWHERE}
            </div>
          </>
        )}
        {ipLine !== null && (
          <div
            data-testid="public-ip"
            style={{
              alignSelf: 'stretch',
              marginTop: 12,
              textAlign: 'left',
              fontSize: 13,
              color: Colors.white.withOpacity(0.7).toCss(),
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {ipLine}
          </div>
        )}
      </div>
    </div>
  );
}

/** Two columns of tiles, flatter on a wide screen; as tall as its rows (the panel scrolls). */
function InfoGrid({ tiles }: { tiles: readonly InfoTileModel[] }) {
  // The width is unknown until the grid has been measured, so the aspect is first worked out for a
  // width of 0 and again when a size arrives. Tiles are keyed by their label, so labels within one
  // list must be unique.
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const aspect = infoTileAspect(size?.width ?? 0);
  return (
    <div
      ref={ref}
      data-testid="info-grid"
      data-aspect={aspect}
      style={{ alignSelf: 'stretch', marginTop: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}
    >
      {tiles.map((t) => (
        <InfoTile key={t.label} label={t.label} value={t.value} aspect={aspect} />
      ))}
    </div>
  );
}

/**
 * The height follows from the column width through the aspect ratio, with the padding counted in
 * because of border-box. minWidth 0 matters for long values such as a network name: without it the
 * text could widen its column, and the ellipsis would not appear.
 */
function InfoTile({ label, value, aspect }: InfoTileModel & { aspect: number }) {
  return (
    <div
      data-testid="info-tile"
      style={{
        aspectRatio: String(aspect),
        minWidth: 0,
        borderRadius: 8,
        background: Colors.white.withOpacity(0.06).toCss(),
        boxShadow: TILE_SHADOW,
        padding: 12,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div data-testid="info-tile-label" style={{ ...oneLine, color: CYAN_ACCENT.toCss(), fontSize: 12, fontWeight: 700 }}>
        {label}
      </div>
      <div data-testid="info-tile-value" style={{ ...oneLine, marginTop: 4, color: Colors.white.toCss(), fontSize: 12.5, fontWeight: 600 }}>
        {value}
      </div>
    </div>
  );
}

/** The signal ring with its percentage; a new value animates from what is drawn. */
function SignalDonut({ value }: { value: number }) {
  // The given value is only a target; both the arc and the number in the middle use the displayed
  // fraction, so the text counts along with the ring.
  const theme = useTheme();
  const { clock } = useAppDeps();
  // The value passed here sets the starting point only. Later values reach the state through the
  // effect below.
  const state = useOwnedController(() => new _SignalDonutState(value, clock));
  useEffect(() => {
    // On mount this passes the value the state was created with, which animateTo ignores because
    // the target is unchanged. The ring therefore appears at its first value without an animation.
    state.animateTo(value);
  }, [state, value]);
  // subscribe and getDisplayed are arrow functions stored on the state, so they keep their
  // identity between renders and React does not subscribe again on each frame. The snapshot is a
  // plain number, so an unchanged fraction causes no render.
  const displayed = useSyncExternalStore(state.subscribe, state.getDisplayed, state.getDisplayed);
  return (
    <div
      data-testid="signal-donut"
      data-displayed={displayed}
      style={{ position: 'relative', width: DONUT_SIZE, height: DONUT_SIZE, flex: 'none' }}
    >
      <PaintedCanvas paint={_DonutPainter} props={{ value: displayed }} shouldRepaint={(a, b) => a.value !== b.value} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="signal-percent"
          style={textStyle(theme.textTheme.headlineMedium, { color: Colors.white.toCss(), fontSize: 22, fontWeight: 800, lineHeight: 1.2 })}
        >
          {donutPercentText(displayed)}
        </div>
        <div style={{ marginTop: 6, color: Colors.white.withOpacity(0.7).toCss(), fontSize: 10, letterSpacing: 0.6 }}>NETWORK SIGNAL</div>
      </div>
    </div>
  );
}
