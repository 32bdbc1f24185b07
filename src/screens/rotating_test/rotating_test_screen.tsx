/*
 * Draws the hub and connects it to the navigator, the ads and the browser, while the decisions
 * stay in the controller. Taps and back go to the controller, which calls back through the hooks
 * given at its creation to push routes or raise the exit question; its state then returns as props
 * for the GO control, the ring and the banner. Navigator changes flow the other way: they tell the
 * controller whether the hub is covered, and that pauses or resumes the ring's animations. The
 * exit question is a promise whose resolver waits in a ref until the dialog answers or the screen
 * unmounts.
 */
import history from '@material-symbols/svg-400/outlined/history-fill.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import antenna from '@material-symbols/svg-400/outlined/settings_input_antenna-fill.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import wifi from '@material-symbols/svg-400/outlined/wifi-fill.svg?raw';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useAppDeps } from '../../app_deps';
import type { BuildContext } from '../../navigation/build_context';
import type { AppPageRoute } from '../../navigation/page_route';
import { type AppRouteTable, routesOf } from '../../navigation/route_table';
import { NeonExtras } from '../../theme/neon_extras';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { type Color, Colors, color } from '../../ui/color';
import { Curves } from '../../ui/curves';
import { gradientCss } from '../../ui/gradients';
import { Icon } from '../../ui/icon';
import { IonSpinner } from '../../ui/ionic_shell';
import { PaintedCanvas } from '../../ui/painted_canvas';
import { boxShadowCss } from '../../ui/shadows';
import { useControllerState, useOwnedController } from '../../ui/use_controller';
import { AppBar, AppBarActions } from '../../widgets/app_bar_scaffold';
import { BannerBar } from '../../widgets/banner_bar';
import { overflowCanvasStyle, withOverflow } from '../../widgets/painted_overflow';
import { useReducedMotion } from '../../widgets/reduced_motion';
import { BRAND_NAME } from '../shared/brand_texts';
import { ExitDialog } from './exit_dialog';
import { paintNeonBackdrop } from './neon_backdrop_painter';
import { ringMotion } from './neon_ring_motion';
import {
  type NeonRingProps,
  neonRingRadius,
  neonRingReach,
  paintNeonRingGlow,
  paintNeonRingSeam,
  paintNeonRingTicks,
  paintNeonRipple,
} from './neon_ring_painter';
import { type HubFeature, RING_CYCLE_MS, RotatingTestController } from './rotating_test_controller';

// The home hub: the turning neon ring with "GO" that starts a speed test, four tiles into the
// other features, Wi-Fi settings and settings in the app bar, a banner at the bottom, and the
// exit question on back.

const GO_SIZE = 200;
/** Room around the GO control for the ring's ticks, halo and ripples. */
const RING_OVERFLOW = Math.ceil(GO_SIZE / 2 - 8 + neonRingReach() - GO_SIZE / 2) + 2;
/**
 * The painters are wrapped once at module load, so the canvases receive the same functions on each
 * render. In the overflow they share, the two halves of GO_SIZE cancel out, leaving the reach less
 * 8, rounded up, plus 2: a reach of 40 would give 34 pixels.
 */
const paintGlow = withOverflow(paintNeonRingGlow, RING_OVERFLOW);
const paintSeam = withOverflow(paintNeonRingSeam, RING_OVERFLOW);
const paintTicks = withOverflow(paintNeonRingTicks, RING_OVERFLOW);
const paintRipple = withOverflow(paintNeonRipple, RING_OVERFLOW);
/**
 * The radius comes from the same GO_SIZE square as the button, so changing that constant moves the
 * keyframes along with the control.
 */
const RING_MOTION = ringMotion(Curves.easeInOutSine, neonRingRadius({ width: GO_SIZE, height: GO_SIZE }));

/**
 * The Record type makes the compiler ask for an entry when a feature is added. The entries are
 * functions, so a route is built when a tile opens and not when the module loads.
 */
const FEATURE_ROUTES: Record<HubFeature, (routes: AppRouteTable) => AppPageRoute> = {
  nearby: (routes) => routes.nearbyWifi(),
  networkDetails: (routes) => routes.networkInfo(),
  compare: (routes) => routes.compareNetworks(),
  history: (routes) => routes.history(),
};

interface TileSpec {
  feature: HubFeature;
  title: string;
  subtitle: string;
  icon: string;
  /**
   * A function, because the theme is known only while rendering; a changed theme then recolours
   * the tiles without rebuilding the list.
   */
  accent: (t: ReturnType<typeof useTheme>) => Color;
}

/**
 * The order is the layout: the first two entries form the upper row and the rest the lower one,
 * and a row's key is the feature of its first tile. The history accent is a fixed colour and does
 * not follow the theme.
 */
const HUB_TILES: readonly TileSpec[] = [
  { feature: 'nearby', title: 'Nearby', subtitle: 'Networks', icon: locationOn, accent: (t) => t.colorScheme.tertiary },
  { feature: 'networkDetails', title: 'Network', subtitle: 'Details', icon: wifi, accent: (t) => t.colorScheme.primary },
  { feature: 'compare', title: 'Compare', subtitle: 'Networks', icon: antenna, accent: (t) => t.colorScheme.secondary },
  { feature: 'history', title: 'Speed', subtitle: 'History', icon: history, accent: () => color(0xffffc371) },
];

export function RotatingTestScreen({ context }: { context: BuildContext }) {
  const { hub } = useAppDeps();
  const theme = useTheme();
  /** The open (or closing) exit question's key; null when there is none. */
  const [exitDialog, setExitDialog] = useState<number | null>(null);
  // Resolver of the question being asked. It lives in a ref because changing it needs no render,
  // and because the unmount cleanup must see the latest one and not the value from the first
  // render.
  const pendingExit = useRef<((exit: boolean) => void) | null>(null);

  const ctrl = useOwnedController(
    () =>
      new RotatingTestController(hub, {
        // The promise from push is handed back, not dropped: the controller waits for it, and GO
        // stays busy until that route has ended.
        openSpeedTest: () => context.navigator.push(routesOf(context).speedTest()),
        openFeature: (feature) => {
          // An interstitial may have been on screen between the tap and this call, and with no ad
          // two quick taps arrive one after the other. If the hub is no longer the current route
          // by then, the request is dropped, so a second page is not stacked on the first.
          if (context.route.isCurrent) void context.navigator.push(FEATURE_ROUTES[feature](routesOf(context)));
        },
        openSettings: () => {
          if (context.route.isCurrent) void context.navigator.push(routesOf(context).settings());
        },
        confirmExit: () =>
          new Promise<boolean>((resolve) => {
            // The executor runs at once, so the resolver is in place before the dialog is rendered
            // and can answer.
            pendingExit.current = resolve;
            // Each question gets a new key: null becomes 1, and a question asked while dialog 1 is
            // still closing becomes 2. React then mounts a new dialog and does not reuse the
            // closing one.
            setExitDialog((k) => (k ?? 0) + 1);
          }),
      }),
  );
  const s = useControllerState(ctrl);

  // The screens the hub leads to are fetched as soon as it is up.
  useEffect(() => routesOf(context).preloadScreens(), [context]);

  // The banner is sized for the screen, so it is asked for once the first frame is laid out.
  useEffect(() => {
    // The cleanup cancels the frame, so a hub that unmounts before its first frame does not ask
    // for a banner.
    const frame = requestAnimationFrame(() => void ctrl._loadBannerAd(window.innerWidth));
    return () => cancelAnimationFrame(frame);
  }, [ctrl]);

  // The ring rests and the banner is taken out while another page covers the hub.
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    const { navigator, route } = context;
    const follow = () => {
      // The hub counts as hidden when its own entry is marked offstage. If the route is not in the
      // list at all, some() gives false and the hub counts as visible.
      const hidden = navigator.getState().entries.some((e) => e.route === route && e.offstage);
      // The result goes to two places: the controller, which rests the ring, and local state,
      // which takes the banner out.
      ctrl.setVisible(!hidden);
      setCovered(hidden);
    };
    // Called once directly, so the starting position is taken into account without waiting for the
    // navigator's next change.
    follow();
    return navigator.subscribe(follow);
  }, [ctrl, context]);

  // Back never leaves the hub directly where the app can close itself: it asks first. In a browser
  // tab nothing can close the page, so back goes on through the browser's history and leaves.
  useEffect(() => {
    // Without a guard, back is not intercepted here, and the effect has nothing to undo.
    if (!ctrl.asksBeforeExit) return;
    // The value returned by setBackGuard serves as the effect's cleanup, so the guard goes away
    // with the screen or when the route changes.
    return context.route.setBackGuard(() => void ctrl.handleBack());
  }, [ctrl, context.route]);

  // A question still open when the hub goes counts as "Cancel".
  useEffect(
    () => () => {
      // Answering false lets the controller's waiting handleBack finish. Left unanswered, that
      // promise would stay pending after the screen had gone.
      pendingExit.current?.(false);
      pendingExit.current = null;
    },
    [],
  );

  // The ref is emptied before the answer is given, so a question is answered at most once. After
  // "Exit" resolves it with true, the unmount cleanup finds null and cannot add a false.
  const answerExit = (exit: boolean) => {
    const answer = pendingExit.current;
    pendingExit.current = null;
    answer?.(exit);
  };

  // Two details in the markup depend on the state above. The banner is passed as not shown while
  // the hub is covered, though the controller still holds it. A dialog that has finished closing
  // clears the key only if it is still its own: when dialog 1 reports that it is gone after
  // question 2 was asked, the key stays 2 and the new question remains.
  return (
    <div
      data-testid="hub-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        color: Colors.white.toCss(),
        fontFamily: 'var(--nb-font-family)',
      }}
    >
      <AppBar
        context={context}
        title={BRAND_NAME}
        titleStyle={{ fontSize: textSize(20), fontWeight: 700 }}
        style={{ position: 'relative', zIndex: 1 }}
        actions={
          <AppBarActions
            iconColor="var(--nb-icon-color)"
            actions={[
              ...(ctrl.offersInternetSettings
                ? [
                    {
                      icon: wifi,
                      tooltip: 'Internet settings',
                      'data-testid': 'hub-internet-settings',
                      onPress: () => void ctrl._openInternetSettings(),
                    },
                  ]
                : []),
              { icon: settings, tooltip: 'Settings', 'data-testid': 'hub-settings', onPress: () => ctrl.openSettings() },
            ]}
          />
        }
      />
      <main style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PaintedCanvas paint={paintNeonBackdrop} props={null} style={{ position: 'absolute', inset: 0 }} data-testid="hub-backdrop" />
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GoControl ctrl={ctrl} connecting={s.isConnecting} turning={s.ringTurning} />
        </div>
        <div style={{ position: 'relative', flex: 'none', display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 20px' }}>
          {[HUB_TILES.slice(0, 2), HUB_TILES.slice(2)].map((row) => (
            <div key={row[0]!.feature} style={{ display: 'flex', gap: 12 }}>
              {row.map((t) => (
                <FeatureTile
                  key={t.feature}
                  title={t.title}
                  subtitle={t.subtitle}
                  icon={t.icon}
                  color={t.accent(theme)}
                  testId={`hub-tile-${t.feature}`}
                  onTap={() => ctrl.openFeature(t.feature)}
                />
              ))}
            </div>
          ))}
        </div>
      </main>
      <BannerBar banner={s.banner} shown={!covered} />
      {exitDialog !== null && (
        <ExitDialog
          key={exitDialog}
          context={context}
          onAnswer={answerExit}
          onGone={() => setExitDialog((k) => (k === exitDialog ? null : k))}
        />
      )}
    </div>
  );
}

/**
 * The button is disabled while connecting, but that takes effect only after a render; a tap that
 * comes sooner is stopped by the controller's own check. The spinner takes the place of the word,
 * while the ring stays mounted and keeps its animations.
 */
function GoControl({ ctrl, connecting, turning }: { ctrl: RotatingTestController; connecting: boolean; turning: boolean }) {
  const theme = useTheme();
  // A theme without the neon extension still gets a complete set of values: the standard ones,
  // with the theme's primary colour as the glow.
  const neon = theme.extension(NeonExtras) ?? NeonExtras.standard().copyWith({ glowColor: theme.colorScheme.primary });
  // The gradient is computed for a box 200 wide and 70 high, the same size as the background of
  // the word. The letters themselves are transparent and the background is clipped to them, so
  // these two sizes have to change together.
  const accent = gradientCss(neon.accentGradient, { width: GO_SIZE, height: 70 });
  const display = theme.textTheme.displaySmall;
  return (
    <button
      type="button"
      data-testid="hub-go"
      aria-label="GO"
      aria-busy={connecting}
      disabled={connecting}
      onClick={() => void ctrl._handleTap()}
      style={{
        position: 'relative',
        width: GO_SIZE,
        height: GO_SIZE,
        border: 'none',
        padding: 0,
        borderRadius: '50%',
        background: 'transparent',
        cursor: connecting ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ring neon={neon} turning={turning} />
      {connecting ? (
        <IonSpinner name="circular" data-testid="hub-go-spinner" style={{ width: 28, height: 28, color: Colors.white.toCss() }} />
      ) : (
        <span
          style={{
            position: 'relative',
            fontFamily: 'var(--nb-font-family)',
            fontSize: textSize(34),
            fontWeight: 700,
            letterSpacing: 4,
            lineHeight: display.height,
            backgroundImage: accent,
            backgroundSize: `${GO_SIZE}px 70px`,
            backgroundRepeat: 'no-repeat',
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
            WebkitTextFillColor: 'transparent',
          }}
        >
          GO
        </span>
      )}
    </button>
  );
}

/**
 * The ring: its glow and halo, the ring with its seam, the ticks and three copies of one ripple,
 * each painted once at rest and moved by compositor keyframes, so no script or paint runs per
 * frame. Where the user asks for reduced motion it stays at rest.
 */
function Ring({ neon, turning }: { neon: NeonExtras; turning: boolean }) {
  const colors = neon.neonGradient.colors;
  // Rotation stays 0 because the turning is done by moving the finished layers. Of the gradient,
  // the ring uses just the first and the last colour, however many lie between.
  const props: NeonRingProps = {
    rotation: 0,
    ringColors: [colors[0]!, colors[colors.length - 1]!],
    glowColor: neon.glowColor,
  };
  // The moving layers in order: the ring, the ticks, the three ripples.
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  const reduced = useReducedMotion();
  const animations = useRef<Animation[]>([]);
  // Lets the effect below read the latest value without depending on it. As a dependency, a change
  // of turning would cancel and recreate the animations, and the ring would jump back to its
  // start.
  const turningNow = useRef(turning);
  turningNow.current = turning;

  useEffect(() => {
    if (reduced) return;
    // Positions must match the indexes given to layerRef: 0 for the ring, 1 for the ticks and from
    // 2 on for the ripples. A change in one list alone would give a layer the wrong motion.
    const frames = [RING_MOTION.ring, RING_MOTION.ticks, ...RING_MOTION.ripples];
    // Layers without an element, or in an environment without element.animate, are skipped and
    // stay at rest. The animations are created together with one duration, which keeps the layers
    // in step.
    const running = layers.current.flatMap((el, i) =>
      el && typeof el.animate === 'function'
        ? [el.animate(frames[i] ?? [], { duration: RING_CYCLE_MS, iterations: Number.POSITIVE_INFINITY })]
        : [],
    );
    // An animation made by animate() starts playing immediately. If the hub is covered at that
    // moment, for instance when reduced motion is switched off behind another page, it has to be
    // paused here, as the effect on turning will not run.
    if (!turningNow.current) for (const a of running) a.pause();
    animations.current = running;
    // Cancelling removes the keyframes' effect, so the layers fall back to their resting styles.
    // The list is emptied too, because play() on a cancelled animation would start it again, even
    // under reduced motion.
    return () => {
      for (const a of running) a.cancel();
      animations.current = [];
    };
  }, [reduced]);

  // Covered by another page the ring rests, and goes on from where it rested.
  useEffect(() => {
    // On mount this runs after the effect above, so the animations already exist. Pausing keeps
    // the current time: a ring stopped 2 s into its 6 s cycle continues from 2 s. Under reduced
    // motion the list is empty and nothing happens.
    for (const a of animations.current) {
      if (turning) a.play();
      else a.pause();
    }
  }, [turning]);

  const layer = overflowCanvasStyle(RING_OVERFLOW);
  // At rest (reduced motion, or before the keyframes start) each ripple shows where it starts a cycle.
  const rest = RING_MOTION.ripples.map((frames) => frames[0]!);
  // The glow has no ref and so does not move. The other canvases sit inside divs that carry the
  // animation, which moves the painted picture as a whole. The order of the elements is also the
  // stacking order, with the ripples last.
  return (
    <>
      <PaintedCanvas paint={paintGlow} props={props} shouldRepaint={glowChanged} style={layer} />
      <div ref={layerRef(layers, 0)} style={layer} data-testid="hub-ring">
        <PaintedCanvas paint={paintSeam} props={props} shouldRepaint={ringChanged} />
      </div>
      <div ref={layerRef(layers, 1)} style={layer}>
        <PaintedCanvas paint={paintTicks} props={props} shouldRepaint={glowChanged} />
      </div>
      {rest.map((r, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: three fixed layers
        <div key={k} ref={layerRef(layers, 2 + k)} style={{ ...layer, transform: r.transform, opacity: r.opacity }}>
          <PaintedCanvas paint={paintRipple} props={props} shouldRepaint={glowChanged} />
        </div>
      ))}
    </>
  );
}

/**
 * Makes a new callback on each render, so React clears the slot with null and fills it again while
 * committing. Both happen before effects run, so the animation effect finds the elements in place.
 */
function layerRef(layers: { current: (HTMLDivElement | null)[] }, i: number) {
  return (el: HTMLDivElement | null) => {
    layers.current[i] = el;
  };
}

/**
 * Compares by colour value, because Ring builds a new props object on each render and a comparison
 * by identity would repaint every time GO changes state.
 */
const glowChanged = (a: NeonRingProps, b: NeonRingProps) => !a.glowColor.equals(b.glowColor);

/**
 * The seam layer depends on the two ring colours. The array holding them is new on each render, so
 * its entries are compared one by one.
 */
const ringChanged = (a: NeonRingProps, b: NeonRingProps) =>
  !a.ringColors[0].equals(b.ringColors[0]) || !a.ringColors[1].equals(b.ringColors[1]);

/**
 * The color prop is renamed to accent so that it does not hide the imported color function, which
 * the tile's background uses.
 */
function FeatureTile({
  title,
  subtitle,
  icon,
  color: accent,
  testId,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  color: Color;
  testId: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  // Shared by title and subtitle: at most two centred lines, after which the text is cut with an
  // ellipsis, so long text cannot outgrow the tile's fixed height.
  const clamp: CSSProperties = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'center',
    maxWidth: '100%',
  };
  // The tap ripple: a circle that grows from the touch point and fades, clipped to radius 12.
  const [ripples, setRipples] = useState<readonly { id: number; x: number; y: number }[]>([]);
  // Starts on pointer down, before the click that opens the feature, so the ripple also appears
  // for a press that never becomes a click. The event's time stamp tells apart several ripples
  // running at once.
  const addRipple = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Converts window coordinates into the tile's own: a touch at clientX 150 on a tile whose left
    // edge is at 16 gives x 134.
    const ripple = { id: e.timeStamp, x: e.clientX - box.left, y: e.clientY - box.top };
    // Added through the updater form, so quick presses build on the latest list and do not
    // overwrite one another.
    setRipples((all) => [...all, ripple]);
  };
  // A ripple removes itself when its animation ends, matched by object identity, so others still
  // running stay and the list does not keep growing.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      onPointerDown={addRipple}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: 120,
        boxSizing: 'border-box',
        padding: 8,
        borderRadius: 8,
        border: `1px solid ${Colors.white.withOpacity(0.1).toCss()}`,
        background: color(0xff0e1323).toCss(),
        boxShadow: boxShadowCss([{ color: Colors.blueAccent.withOpacity(0.3), blurRadius: 25, spreadRadius: 2 }]),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
        color: Colors.white.toCss(),
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(90deg, ${accent.withOpacity(0.35).toCss()}, ${Colors.white.withOpacity(0.06).toCss()})`,
          border: `1px solid ${Colors.white.withOpacity(0.14).toCss()}`,
        }}
      >
        <Icon svg={icon} size={20} color={accent.toCss()} />
      </div>
      <span style={{ ...clamp, marginTop: 8, fontSize: textSize(13), fontWeight: 700, letterSpacing: 0.8, color: Colors.white.toCss() }}>
        {title}
      </span>
      <span
        style={{
          ...clamp,
          marginTop: 2,
          fontSize: textSize(11),
          fontWeight: 500,
          lineHeight: 1.1,
          color: theme.colorScheme.onSurface.withOpacity(0.75).toCss(),
        }}
      >
        {subtitle}
      </span>
      <span className="nb-tap-ripple-clip" aria-hidden="true" data-testid="tile-ripples">
        {ripples.map((r) => (
          <span
            key={r.id}
            className="nb-tap-ripple"
            style={{ left: r.x, top: r.y }}
            onAnimationEnd={() => setRipples((all) => all.filter((x) => x !== r))}
          />
        ))}
      </span>
    </button>
  );
}
