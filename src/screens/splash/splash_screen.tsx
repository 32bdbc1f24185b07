/*
 * Turns the splash controller's current frame into markup: a painted background, the two light
 * spots above it, and a centred column with logo, title, slogan and progress bar on top. The
 * controller publishes a new frame as its run advances, and each style that changes is computed
 * from that frame, so the component keeps no timing of its own. Leaving the screen is the
 * controller's decision too: it calls back through the navigation hooks given to it here.
 */
import type { CSSProperties } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import { routesOf } from '../../navigation/route_table';
import { Colors, color } from '../../ui/color';
import { PaintedCanvas } from '../../ui/painted_canvas';
import { boxShadowCss } from '../../ui/shadows';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { AppLogo } from '../../widgets/app_logo';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { BRAND_NAME, gradientTitleStyle, SLOGAN } from '../shared/brand_texts';
import { paintSplashBackground, SPOT_CORAL, SPOT_CYAN, SPOT_SIZE, splashSpotFill, splashSpotPlaces } from './splash_backdrop_painter';
import { SplashController, splashFrame } from './splash_controller';

// The 4.2 s brand screen: the logo with its pulsing glow, the name, the slogan and a filling
// progress bar over two drifting light spots, then onboarding.

const GLOW = color(0xff00e5ff);
/**
 * Shared by the glowing circle and the logo inside it, so the glow sits right at the logo's rim
 * once the logo reaches scale 1.
 */
const LOGO_SIZE = 120;

/**
 * Fills the nearest positioned ancestor. Siblings with this style stack in markup order, so the
 * background must come first and the column last.
 */
const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function SplashScreen({ context }: { context: BuildContext }) {
  const { clock } = useAppDeps();
  const ctrl = useOwnedController(
    () =>
      new SplashController(clock, {
        // The hook returns nothing, so void drops the result of replace.
        replaceWithOnboarding: () => void context.navigator.replace(routesOf(context).onboarding()),
        // Read at the moment of the call, not when the controller is built: the controller asks
        // when its hold ends and again on each stack change while it waits to be uncovered.
        isOnTop: () => context.route.isCurrent,
        // The unsubscribe function must be passed back, since the controller calls it once the
        // splash is on top again or when it is disposed.
        onStackChange: (listener) => context.navigator.subscribe(listener),
      }),
  );
  const run = useControllerState(ctrl);
  // Asked for less motion, the splash shows its last look at once (no growing logo, rising title
  // or drifting lights); only the progress bar still tells the time of the same run.
  const reduced = useReducedMotion();
  // splashFrame(1) has v = 1, which keeps the spots still at -80 and -90, and a glow at its middle
  // value, opacity 0.09 and blur 27. Its progressOpacity is 1, so the bar is visible from the
  // start, while its filling follows the live run. The controller is untouched by this, so the
  // hand-over comes at the same time either way.
  const f = reduced ? { ...splashFrame(1), progressValue: run.progressValue } : run;
  return (
    <div data-testid="splash-screen" data-progress={f.progressValue.toFixed(3)} style={{ ...layer, overflow: 'hidden' }}>
      <PaintedCanvas paint={paintSplashBackground} props={null} style={layer} />
      <SplashSpots v={f.v} />
      <div
        style={{
          ...layer,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'var(--nb-font-family)',
        }}
      >
        <div
          data-testid="splash-logo"
          style={{
            width: LOGO_SIZE,
            height: LOGO_SIZE,
            borderRadius: '50%',
            opacity: f.logoOpacity,
            boxShadow: boxShadowCss([{ color: GLOW.withOpacity(f.glowOpacity), blurRadius: f.glowBlur, spreadRadius: 1 }]),
          }}
        >
          <div style={{ transform: `scale(${f.logoScale})` }}>
            <AppLogo size={LOGO_SIZE} borderColor={Colors.white.withOpacity(0.18).toCss()} />
          </div>
        </div>
        <h1
          data-testid="splash-title"
          style={{
            ...gradientTitleStyle(color(0xff00b2ff)),
            margin: '22px 0 0',
            opacity: f.titleOpacity,
            transform: `translateY(${f.titleOffset * 100}%)`,
          }}
        >
          {BRAND_NAME}
        </h1>
        <p
          data-testid="splash-slogan"
          style={{ margin: '8px 0 0', fontSize: 14, color: Colors.white.withOpacity(0.72).toCss(), opacity: f.subtitleOpacity }}
        >
          {SLOGAN}
        </p>
        <div
          role="progressbar"
          aria-label="Loading"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={f.progressValue}
          style={{
            marginTop: 28,
            width: 200,
            height: 8,
            borderRadius: 8,
            overflow: 'hidden',
            background: Colors.white.withOpacity(0.08).toCss(),
            opacity: f.progressOpacity,
          }}
        >
          <div
            style={{
              height: '100%',
              width: '100%',
              background: GLOW.toCss(),
              transform: `scaleX(${f.progressValue})`,
              transformOrigin: 'left',
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * willChange hints to the browser to give each spot its own compositor layer, so that a new
 * transform can move it without painting the gradient again.
 */
const SPOT: CSSProperties = { position: 'absolute', width: SPOT_SIZE, height: SPOT_SIZE, borderRadius: '50%', willChange: 'transform' };

/** The two drifting lights, each its own small layer that only moves. */
function SplashSpots({ v }: { v: number }) {
  // Only these two numbers change from frame to frame; the fills and anchor positions stay
  // constant, which keeps each update down to a transform.
  const { cyanLeft, coralRight } = splashSpotPlaces(v);
  // Each spot is anchored at its own screen edge and shifted from there. coralRight is a distance
  // from the right edge, while translateX counts to the right, hence the minus: at v = 0,
  // coralRight is -30 and the spot moves 30 px out past the edge. The parts outside are cut off by
  // overflow, and pointerEvents lets touches through. The 120 and 140 must stay equal to those in
  // splashSpotBoxes.
  return (
    <div data-testid="splash-spots" style={{ ...layer, overflow: 'hidden', pointerEvents: 'none' }}>
      <div style={{ ...SPOT, left: 0, top: 120, background: splashSpotFill(SPOT_CYAN), transform: `translateX(${cyanLeft}px)` }} />
      <div style={{ ...SPOT, right: 0, bottom: 140, background: splashSpotFill(SPOT_CORAL), transform: `translateX(${-coralRight}px)` }} />
    </div>
  );
}
