/*
 * Shows or hides the offline strip according to the state of an OfflineBannerController that each
 * banner creates for itself. The controller publishes visible, OfflineBanner turns it into a child
 * key, and FadeSwitcher fades between the strip and an empty box when that key changes. The same
 * clock drives the controller's ready delay and the fade. OfflineStrip handles appearance alone
 * and measures itself so that its gradient fits its real size.
 */
import { type CSSProperties, useRef } from 'react';
import { useAppDeps } from '../app_deps';
import { useTheme } from '../theme/theme_context';
import { textStyle } from '../theme/theme_css';
import { useBoxSize } from '../ui/box_size';
import { Colors, color } from '../ui/color';
import { Curves } from '../ui/curves';
import { FadeSwitcher } from '../ui/fade_switcher';
import { Alignments } from '../ui/geometry';
import { gradientCss, linearGradient } from '../ui/gradients';
import { Icon } from '../ui/icon';
import { Icons } from '../ui/icons';
import { boxShadowCss } from '../ui/shadows';
import { useControllerState, useOwnedController } from '../ui/use_controller';
import { OfflineBannerController } from './offline_banner_controller';

// A red strip at the top of a screen while the phone has no usable network. It fades in
// (ease-out) and out (ease-in) over 250 ms; hidden, it is an empty box of zero size.

const BANNER_FADE_MS = 250;
/**
 * The escape is a non-breaking hyphen, which keeps "Wi‑Fi" from being split across two lines.
 */
const OFFLINE_MESSAGE = 'No internet connection. Turn on Wi\u2011Fi or Mobile Data.';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The margin every screen gives its banner. */
export const BANNER_MARGIN: EdgeInsets = { left: 12, top: 8, right: 12, bottom: 0 };

/**
 * Built once, as colours and direction do not change; the CSS is produced on render because it
 * depends on the strip's size.
 */
const stripGradient = linearGradient([color(0xffff416c), color(0xffff4b2b)], Alignments.topLeft, Alignments.bottomRight);
const stripShadow = boxShadowCss([{ color: Colors.redAccent.withOpacity(0.35), offsetY: 6, blurRadius: 14 }]);
/** Until the strip has been measured, its gradient is laid out for a typical phone-width strip. */
const TYPICAL_STRIP = { width: 388, height: 48 };

export interface OfflineBannerProps {
  margin?: EdgeInsets;
}

export function OfflineBanner({ margin = BANNER_MARGIN }: OfflineBannerProps) {
  const { connectivity, clock } = useAppDeps();
  // The factory form lets the hook decide when to build the controller, instead of a new one being
  // made on each render.
  const controller = useOwnedController(() => new OfflineBannerController({ connectivity, clock }));
  // True once the ready delay has passed and the latest known connection kinds include no usable
  // network.
  const { visible } = useControllerState(controller);
  return (
    <FadeSwitcher
      childKey={visible ? 'offline' : 'hidden'}
      durationMs={BANNER_FADE_MS}
      inCurve={Curves.easeOut}
      outCurve={Curves.easeIn}
      clock={clock}
    >
      {visible ? (
        <OfflineStrip margin={margin} />
      ) : (
        <div data-testid="offline-banner-hidden" style={{ width: 0, height: 0, justifySelf: 'center' }} />
      )}
    </FadeSwitcher>
  );
}

export function OfflineStrip({ margin }: { margin: EdgeInsets }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Empty until the element has been measured, which is why the gradient below falls back to
  // TYPICAL_STRIP.
  const size = useBoxSize(ref);
  // CSS takes margins as top, right, bottom, left, unlike the field order of EdgeInsets:
  // BANNER_MARGIN becomes "8px 12px 0px 12px".
  const style: CSSProperties = {
    margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
    padding: '12px 14px',
    borderRadius: 12,
    backgroundImage: gradientCss(stripGradient, size ?? TYPICAL_STRIP),
    boxShadow: stripShadow,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    color: Colors.white.toCss(),
  };
  // The status role has screen readers announce the message politely. In the text, minWidth 0 lets
  // the flex item shrink and wrap on a narrow screen.
  return (
    <div ref={ref} data-testid="offline-banner" role="status" style={style}>
      <Icon svg={Icons.wifiOff} size={22} color={Colors.white.toCss()} />
      <span style={textStyle(theme.textTheme.bodyMedium, { color: Colors.white.toCss(), fontWeight: 600, flex: 1, minWidth: 0 })}>
        {OFFLINE_MESSAGE}
      </span>
    </div>
  );
}
