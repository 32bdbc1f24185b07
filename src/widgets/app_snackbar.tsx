/*
 * Draws the app's snackbar and turns touches on it into calls on the messenger. A message enters
 * through `showAppSnackBar`, which hands it to the messenger found in the context;
 * `AppSnackBarHost` subscribes to that messenger and renders its current item. The messenger owns
 * the phases and their timers, while the code here only picks the CSS animation for each phase.
 * Closing and swiping travel back with the item's id, so a late call for a replaced snackbar is
 * ignored there. Drag state is local to one `SwipeableSnack` and starts afresh with each id.
 */
import { type CSSProperties, type PointerEvent, useRef, useState, useSyncExternalStore } from 'react';
import type { BuildContext } from '../navigation/build_context';
import { useTheme } from '../theme/theme_context';
import { textStyle } from '../theme/theme_css';
import { Cubic, Curves, Interval } from '../ui/curves';
import { Icon } from '../ui/icon';
import { Icons } from '../ui/icons';
import {
  type AppSnackBarMessenger,
  type AppSnackType,
  SNACK_ENTER_MS,
  SNACK_EXIT_MS,
  SWIPE_SETTLE_MS,
  snackAccent,
  snackBarMessengerKey,
  swipeDismisses,
  swipeOffset,
} from './app_snackbar_logic';

export { AppSnackType, appSnackTypes } from './app_snackbar_logic';

/**
 * Shows `message` as a snackbar of kind `type`, replacing at once any snackbar being shown.
 * The caller does not wait for it.
 */
export function showAppSnackBar(context: Pick<BuildContext, 'read'>, message: string, type: AppSnackType): void {
  // The messenger must have been provided in this context; without one the call throws, so the
  // message is not lost silently.
  const messenger = context.read(snackBarMessengerKey);
  if (!messenger) throw new Error('showAppSnackBar: no snackbar messenger in this context');
  messenger.show(message, type);
}

/**
 * The `Record` type makes a new snack type a compile error until it has an icon here.
 */
const ICONS: Record<AppSnackType, string> = {
  info: Icons.infoOutline,
  success: Icons.checkCircleOutline,
  warning: Icons.warningAmberRounded,
  error: Icons.errorOutline,
};

// The toolkit's floating-snackbar motion: it unrolls from its edge (ease-in-out quart) while
// fading in over the middle of the entrance; leaving, it fades out over the first 28 %.
const easeInOutQuart = new Cubic(0.77, 0, 0.175, 1);
/**
 * Fractions of the entrance: with 250 ms, the card stays transparent until 100 ms and is opaque
 * from 150 ms on.
 */
const fadeIn = new Interval(0.4, 0.6, Curves.easeIn);
const fadeOutCurve = Curves.fastOutSlowIn.flipped;
/**
 * The unroll clips from the bottom, so the card opens downwards from its top edge. The 14px
 * rounding has to match the `borderRadius` of `AppSnackBarView`, or the corners would change shape
 * when the animation ends. The fade-out reaches zero at 28 % of 250 ms, that is after 70 ms, and
 * holds there for the rest of the exit.
 */
const KEYFRAMES = `
@keyframes nb-snack-unroll { from { clip-path: inset(0 0 100% 0 round 14px) } to { clip-path: inset(0 0 0 0 round 14px) } }
@keyframes nb-snack-fade-in {
  0%, ${fadeIn.begin * 100}% { opacity: 0; animation-timing-function: ${Curves.easeIn.css} }
  ${fadeIn.end * 100}%, 100% { opacity: 1 }
}
@keyframes nb-snack-fade-out { 0% { opacity: 1; animation-timing-function: ${fadeOutCurve.css} } 28%, 100% { opacity: 0 } }
`;

export interface AppSnackBarViewProps {
  message: string;
  type: AppSnackType;
  /**
   * Without a handler the close button is still drawn, but pressing it does nothing.
   */
  onClose?: () => void;
  /**
   * Spread last over the card's own style, so it can override anything set there.
   */
  style?: CSSProperties;
}

/** The snackbar itself: accent circle with the type's icon, the message (at most 3 lines), a close button. */
export function AppSnackBarView({ message, type, onClose, style }: AppSnackBarViewProps) {
  const theme = useTheme();
  const accent = snackAccent(type, theme);
  const onSurface = theme.colorScheme.onSurface;
  // Both `minWidth: 0` settings let the text column shrink below its content width, and
  // `overflowWrap: 'anywhere'` breaks long unspaced words, so the close button keeps its 48 px.
  // The close button stops `pointerdown` from bubbling to the swipe handler, so a press on it
  // cannot begin a drag.
  return (
    <div
      data-testid="app-snackbar"
      data-snack-type={type}
      role="status"
      aria-live="polite"
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        paddingLeft: 16,
        background: theme.colorScheme.surface.withOpacity(0.98).toCss(),
        border: `1px solid ${accent.withOpacity(0.45).toCss()}`,
        borderRadius: 14,
        ...style,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', padding: '14px 0' }}>
        <div
          style={{
            flex: 'none',
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: accent.withOpacity(0.18).toCss(),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon svg={ICONS[type]} size={18} color={accent.toCss()} />
        </div>
        <div
          data-testid="app-snackbar-message"
          style={textStyle(theme.textTheme.bodyMedium, {
            color: onSurface.toCss(),
            fontWeight: 600,
            marginLeft: 10,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          })}
        >
          {message}
        </div>
      </div>
      <button
        type="button"
        data-testid="app-snackbar-close"
        aria-label="Close"
        onClick={onClose}
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          padding: 12,
          border: 'none',
          background: 'transparent',
          color: onSurface.withOpacity(0.6).toCss(),
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon svg={Icons.close} size={24} />
      </button>
    </div>
  );
}

/** Drag slop before a touch counts as a swipe rather than a tap. */
const TOUCH_SLOP = 8;

/**
 * One touch in progress. `dy` is the whole distance from `startY`, negative upwards; `active`
 * turns true once the slop is passed and stays so even if the finger comes back. `samples` holds
 * at most the six latest positions, in time order, for the release velocity.
 */
interface Drag {
  pointerId: number;
  startY: number;
  dy: number;
  active: boolean;
  samples: { t: number; y: number }[];
}

/** Hosts the messenger's snackbar at the top of the screen, below the status bar. */
export function AppSnackBarHost({ messenger }: { messenger: AppSnackBarMessenger }) {
  // `getState` returns the same object until the messenger sets a new item, which this hook needs
  // to avoid endless re-rendering. Both functions are arrow fields, so they can be passed without
  // their object.
  const { current } = useSyncExternalStore(messenger.subscribe, messenger.getState, messenger.getState);
  // The strip itself lets touches through to the page; the snackbar turns them on again for its
  // own box. Keying by `id` mounts a fresh snackbar for each message, which restarts the entrance
  // and drops the old one's drag offset, while phase changes of the same message keep the element.
  return (
    <div
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: 12,
        right: 12,
        zIndex: 1000,
        pointerEvents: 'none',
      }}
    >
      <style>{KEYFRAMES}</style>
      {current ? (
        <SwipeableSnack
          key={current.id}
          phase={current.phase}
          message={current.message}
          type={current.type}
          onClose={() => messenger.hide(current.id)}
          onSwiped={() => messenger.swipedAway(current.id)}
        />
      ) : null}
    </div>
  );
}

function SwipeableSnack(props: {
  phase: 'entering' | 'shown' | 'exiting';
  message: string;
  type: AppSnackType;
  onClose: () => void;
  onSwiped: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the handlers need the latest values at once and a move below
  // the slop needs no render.
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  // True only after release: it switches on the transform transition, which would make the card
  // lag behind a moving finger.
  const [settling, setSettling] = useState(false);
  const [gone, setGone] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gone) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, dy: 0, active: false, samples: [{ t: e.timeStamp, y: e.clientY }] };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.dy = e.clientY - d.startY;
    // Exactly 8 px still counts as a tap; beyond that the pointer is captured, so moves keep
    // arriving when the finger leaves the card.
    if (!d.active && Math.abs(d.dy) > TOUCH_SLOP) {
      d.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    // Dropping the oldest sample bases the velocity on the last moments of the drag, not on a slow
    // start.
    if (d.samples.length > 6) d.samples.shift();
    if (d.active) {
      setSettling(false);
      setOffset(swipeOffset(d.dy));
    }
  };
  // Serves both release and cancel; a touch that never passed the slop leaves the card untouched.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointerId !== e.pointerId || !d.active) return;
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const dt = (last.t - first.t) / 1000;
    // Pixels per second: 64 px upwards within 80 ms gives -800, fast enough for a fling. Samples
    // sharing one timestamp give 0 instead of a division by zero.
    const velocity = dt > 0 ? (last.y - first.y) / dt : 0;
    const height = ref.current?.offsetHeight ?? 0;
    setSettling(true);
    // A cancelled pointer springs back however far it was pulled.
    if (e.type === 'pointerup' && swipeDismisses(d.dy, height, velocity)) {
      setGone(true);
      setOffset(-(height + (ref.current?.getBoundingClientRect().top ?? 0) + 24));
      props.onSwiped();
    } else {
      setOffset(0);
    }
  };

  // The durations are the constants the messenger's timers use, so each animation ends about when
  // the phase changes. They animate `clip-path` and `opacity` but not `transform`, which leaves
  // the drag offset free to work during the entrance.
  const animation =
    props.phase === 'entering'
      ? `nb-snack-unroll ${SNACK_ENTER_MS}ms ${easeInOutQuart.css} both, nb-snack-fade-in ${SNACK_ENTER_MS}ms linear both`
      : props.phase === 'exiting'
        ? `nb-snack-fade-out ${SNACK_EXIT_MS}ms linear forwards`
        : undefined;

  // `touchAction: 'none'` keeps the browser from claiming a vertical drag as a scroll, which would
  // cancel the pointer midway.
  return (
    <div
      ref={ref}
      data-phase={props.phase}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        pointerEvents: props.phase === 'exiting' || gone ? 'none' : 'auto',
        touchAction: 'none',
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: settling ? `transform ${SWIPE_SETTLE_MS}ms ${Curves.easeOut.css}` : undefined,
        animation,
      }}
    >
      <AppSnackBarView message={props.message} type={props.type} onClose={props.onClose} />
    </div>
  );
}
