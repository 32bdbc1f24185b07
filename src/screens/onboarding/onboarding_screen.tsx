/*
 * Draws the "How To Use" page from the state of an OnboardingController that the screen component
 * creates. Entrance values, the press flag and the banner come down through useControllerState,
 * while pointer and click events go back up through CtaButton to setPressed and
 * _showInterstitialThenNavigate. Ads are requested in the first animation frame after mounting.
 * The controller decides when to leave and calls the replaceWithHub hook, which navigates only
 * while this route is current. The banner in the state feeds the strip at the bottom and also
 * decides how much padding the page keeps there.
 */
import history from '@material-symbols/svg-400/outlined/history-fill.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb-fill.svg?raw';
import speed from '@material-symbols/svg-400/outlined/speed-fill.svg?raw';
import sparkle from '@material-symbols/svg-400/outlined/star_shine-fill.svg?raw';
import travelExplore from '@material-symbols/svg-400/outlined/travel_explore-fill.svg?raw';
import wifiTethering from '@material-symbols/svg-400/outlined/wifi_tethering-fill.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { type CSSProperties, useEffect } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { routesOf } from '../../navigation/route_table';
import { NeonExtras } from '../../theme/neon_extras';
import { useTheme } from '../../theme/theme_host';
import { Colors, color } from '../../ui/color';
import { Alignments, type Size } from '../../ui/geometry';
import { gradientCss, linearGradient } from '../../ui/gradients';
import { Icon } from '../../ui/icon';
import { boxShadowCss } from '../../ui/shadows';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { AppLogo } from '../../widgets/app_logo';
import { BannerBar } from '../../widgets/banner_bar';
import { BRAND_NAME, gradientTitleStyle, SLOGAN } from '../shared/brand_texts';
import { OnboardingController, PRESS_ANIMATION_MS, PRESSED_SCALE } from './onboarding_controller';

// The short "How To Use" card between the splash and the hub, with its banner and the
// "Let's Start" button, which shows the held interstitial (if any) and then opens the hub.

const CYAN = color(0xff00e5ff);
const VIOLET = color(0xffb517ff);

/**
 * The icons are raw SVG markup, imported with ?raw and passed to Icon as strings. Each text also
 * serves as the React key of its row, so no two entries may share the same text.
 */
const BULLETS: readonly { icon: string; text: string }[] = [
  { icon: speed, text: 'Run accurate speed tests (Ping, Download, Upload) with live charts.' },
  { icon: wifiTethering, text: 'View Wi\u2011Fi details: SSID, BSSID, frequency and public IP.' },
  { icon: travelExplore, text: 'Explore Nearby Wi\u2011Fi and compare networks to choose the best.' },
  { icon: history, text: 'Browse History, export CSV/PDF, or share your results.' },
];
const TIP_TEXT = 'Tip: For best results, stay close to the router or use 5 GHz.';
const START_TEXT = "Let's Start";

/**
 * Builds a soft round glow that fades to transparent at the circle's edge: closest-side ends the
 * gradient at half the box, 110 px for a size of 220. It takes no pointer events, so it cannot
 * block taps. The placement is spread last and would override any property set before it. Negative
 * offsets push part of the circle outside the screen, where the root's hidden overflow cuts it:
 * 220 px at left −60 and top −40 leaves 160 by 180 px.
 */
function glowCircle(c: string, size: number, place: CSSProperties): CSSProperties {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: '50%',
    background: `radial-gradient(circle closest-side, ${c}, transparent)`,
    pointerEvents: 'none',
    ...place,
  };
}

/**
 * The component keeps no changing state of its own. The glows come first, so the positioned page
 * column is painted over them, and the banner bar follows as the last flex child. The column and
 * the card both have flex 1 with minHeight 0, which lets them shrink on a short screen: the card's
 * text then scrolls inside it instead of pushing the start button out of view.
 */
export function OnboardingScreen({ context }: { context: BuildContext }) {
  const { onboarding } = useAppDeps();
  const theme = useTheme();
  const ctrl = useOwnedController(
    () =>
      new OnboardingController(onboarding, {
        replaceWithHub: () => {
          // The hook may run long after the tap, because with an interstitial it waits until the
          // ad is dismissed or fails. The route is therefore checked at the moment of the call and
          // not when the controller is created; if another route is current by then, navigation is
          // left alone.
          if (context.route.isCurrent) void context.navigator.replace(routesOf(context).hub());
        },
      }),
  );
  // The running entrance publishes a new state at each step, so the component renders again
  // throughout the 1100 ms. That is why the logo and card take their opacity and transform
  // straight from the state and need no CSS transition.
  const s = useControllerState(ctrl);
  const e = s.entrance;

  // The banner is sized for the screen, so the ads are asked for once the first frame is laid out.
  useEffect(() => {
    // The width is read inside the frame callback, so it is the one in force when the ads are
    // requested. The promise can be dropped because both loaders promise never to reject, a
    // missing ad being null.
    const frame = requestAnimationFrame(() => void ctrl._loadAds(window.innerWidth));
    // If the screen goes before the frame runs, no ad is requested at all. After the frame this
    // cancel has no effect, and ads still loading are left to the controller's disposal.
    return () => cancelAnimationFrame(frame);
  }, [ctrl]);

  const scheme = theme.colorScheme;
  const onSurface = scheme.onSurface;
  return (
    <div
      data-testid="onboarding-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: gradientCss(linearGradient([color(0xff0b0f1e), color(0xff1c2333)], Alignments.topCenter, Alignments.bottomCenter), {
          width: 1,
          height: 1,
        }),
        color: Colors.white.toCss(),
        fontFamily: 'var(--nb-font-family)',
      }}
    >
      <div style={glowCircle(CYAN.withOpacity(0.35).toCss(), 220, { left: -60, top: -40 })} />
      <div style={glowCircle(VIOLET.withOpacity(0.3).toCss(), 200, { right: -50, bottom: -30 })} />
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // Clear of the status bar above and, while no banner strip takes the bottom, of the navigation bar below.
          padding: `calc(env(safe-area-inset-top) + 24px) 20px ${s.banner ? '16px' : 'calc(env(safe-area-inset-bottom) + 16px)'}`,
        }}
      >
        <header
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: e.logoOpacity,
            transform: `scale(${e.logoScale})`,
          }}
        >
          <AppLogo
            size={96}
            borderColor={Colors.white.withOpacity(0.16).toCss()}
            style={{ boxShadow: boxShadowCss([{ color: CYAN.withOpacity(0.22), blurRadius: 24, spreadRadius: 1 }]) }}
          />
          <h1 style={{ ...gradientTitleStyle(VIOLET), margin: '14px 0 0' }}>{BRAND_NAME}</h1>
          <p style={{ margin: '4px 0 0', fontSize: 14, color: Colors.white.withOpacity(0.72).toCss() }}>{SLOGAN}</p>
        </header>
        <section
          data-testid="onboarding-card"
          style={{
            flex: 1,
            minHeight: 0,
            margin: '22px 0 18px',
            borderRadius: 20,
            border: `1px solid ${Colors.white.withOpacity(0.1).toCss()}`,
            background: scheme.surface.withOpacity(0.92).toCss(),
            boxShadow: boxShadowCss([{ color: Colors.black.withOpacity(0.3), offsetY: 14, blurRadius: 28 }]),
            overflow: 'hidden',
            opacity: e.cardOpacity,
            transform: `translateY(${e.cardOffset * 100}%)`,
          }}
        >
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: 18,
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              <Icon svg={sparkle} size={24} color={CYAN.withOpacity(0.9).toCss()} />
              <h2 style={{ margin: 0, fontSize: theme.textTheme.titleLarge.fontSize, fontWeight: 800, color: Colors.white.toCss() }}>
                How To Use
              </h2>
            </div>
            {BULLETS.map((b) => (
              <Bullet key={b.text} icon={b.icon} text={b.text} color={onSurface.toCss()} />
            ))}
            <div
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 10,
                padding: 12,
                borderRadius: 14,
                background: Colors.white.withOpacity(0.05).toCss(),
                border: `1px solid ${Colors.white.withOpacity(0.08).toCss()}`,
              }}
            >
              <Icon svg={lightbulb} size={20} color={color(0xffffd740).toCss()} />
              <span style={{ fontSize: 12, lineHeight: 1.4, color: onSurface.withOpacity(0.72).toCss() }}>{TIP_TEXT}</span>
            </div>
          </div>
        </section>
        <CtaButton
          pressed={s.isPressed}
          opacity={e.buttonOpacity}
          onPressed={(p) => ctrl.setPressed(p)}
          onTap={() => ctrl._showInterstitialThenNavigate()}
        />
      </div>
      <BannerBar banner={s.banner} />
    </div>
  );
}

/**
 * The colour prop is renamed to textColor because the plain name would shadow the imported color
 * function. The circle has flex none, so long text wraps beside it without squeezing it. Both
 * start at the top, and 4 px of padding brings the first text line, 14 × 1.4 = 19.6 px high, near
 * the middle of the 30 px circle: 4 + 9.8 = 13.8 against 15.
 */
function Bullet({ icon, text, color: textColor }: { icon: string; text: string; color: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div
        style={{
          flex: 'none',
          width: 30,
          height: 30,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: CYAN.withOpacity(0.12).toCss(),
          border: `1px solid ${CYAN.withOpacity(0.35).toCss()}`,
        }}
      >
        <Icon svg={icon} size={16} color={CYAN.toCss()} />
      </div>
      <span style={{ flex: 1, fontSize: 14, lineHeight: 1.4, color: textColor, paddingTop: 4 }}>{text}</span>
    </div>
  );
}

/** The button's box: the screen's width less the page's side padding, 56 high. */
function buttonSize(): Size {
  // The 40 is twice the page's 20 px side padding and has to change with it: a 390 px window gives
  // 350 by 56. The lower limit of 1 keeps the width positive in a window of 40 px or less. The
  // result only shapes the gradient, as the button itself is laid out at 100 % width.
  return { width: Math.max(1, window.innerWidth - 40), height: 56 };
}

/**
 * Pressing and tapping are reported separately. Pointer events drive only the shrink, and the
 * action hangs on click, so starting from the keyboard works without a press state. Up, cancel and
 * leave all release, so the button does not stay shrunk when the finger slides off. The CSS
 * transition covers the transform alone, because the opacity already changes step by step with the
 * entrance.
 */
function CtaButton({
  pressed,
  opacity,
  onPressed,
  onTap,
}: {
  /**
   * Sets the scale, 0.98 while true, and the data-pressed attribute, which React leaves out
   * entirely when the value is undefined.
   */
  pressed: boolean;
  /**
   * Comes from the entrance: 0 until 825 ms of the 1100 ms run, then rising to 1 at its end.
   */
  opacity: number;
  /**
   * May report false several times in a row, for example when a touch sends up and then leave. The
   * receiver has to tolerate repeats, as setPressed does by ignoring an unchanged value.
   */
  onPressed: (pressed: boolean) => void;
  /**
   * Runs on click, which the browser sends after pointer up, so the press has already been
   * released when the controller starts to leave. A double tap calls it twice, and the controller
   * acts on the first call only.
   */
  onTap: () => void;
}) {
  const theme = useTheme();
  const neon = theme.extension(NeonExtras);
  // Without the theme's neon gradient, the same colours run left to right.
  const fill = neon?.neonGradient ?? linearGradient([color(0xff00e6ff), color(0xff9a00ff)], Alignments.centerLeft, Alignments.centerRight);
  return (
    <button
      type="button"
      data-testid="onboarding-start"
      data-pressed={pressed ? 'true' : undefined}
      onPointerDown={() => onPressed(true)}
      onPointerUp={() => onPressed(false)}
      onPointerCancel={() => onPressed(false)}
      onPointerLeave={() => onPressed(false)}
      onClick={onTap}
      style={{
        flex: 'none',
        width: '100%',
        height: 56,
        borderRadius: 16,
        border: `1px solid ${Colors.white.withOpacity(0.12).toCss()}`,
        background: gradientCss(fill, buttonSize()),
        boxShadow: boxShadowCss([{ color: CYAN.withOpacity(0.35), blurRadius: 28, spreadRadius: 1 }]),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 800,
        letterSpacing: 0.3,
        color: Colors.black.toCss(),
        opacity,
        transform: `scale(${pressed ? PRESSED_SCALE : 1})`,
        transition: `transform ${PRESS_ANIMATION_MS}ms ease`,
        touchAction: 'manipulation',
      }}
    >
      {START_TEXT}
      <Icon svg={arrowForward} size={20} color={Colors.black.toCss()} />
    </button>
  );
}
