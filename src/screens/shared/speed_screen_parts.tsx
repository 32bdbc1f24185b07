import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { BuildContext } from '../../navigation/build_context';
import { useLargeText } from '../../theme/text_scale';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { color } from '../../ui/color';
import { Alignments } from '../../ui/geometry';
import { gradientCss, linearGradient } from '../../ui/gradients';
import { AppBar } from '../../widgets/app_bar_scaffold';
import { useDialogFocus } from '../../widgets/dialog_focus';

// Pieces the speed test screen and the result summary share: the page frame with its gradient
// and app bar, the scrolling body with its overlay slot, text that shrinks to fit, and a modal
// dialog. The glowing card is the theme's `nb-glow-card` class.

/** Both screens' background, top to bottom. */
const SCREEN_BACKGROUND = gradientCss(
  linearGradient([color(0xff0b0f1e), color(0xff1c2333)], Alignments.topCenter, Alignments.bottomCenter),
  {
    width: 1,
    height: 1,
  },
);

/**
 * The screen's scrolling column of cards (16 apart, room at the end), with `overlay` laid over
 * its top edge, outside the scroll (the offline banner).
 */
export function ScreenBody({ children, overlay }: { children: ReactNode; overlay: ReactNode }) {
  return (
    <div className="nb-screen-body">
      <div className="nb-screen-scroll">
        <div className="nb-screen-content">{children}</div>
      </div>
      {overlay}
    </div>
  );
}

export function ScreenFrame({
  context,
  title,
  children,
  bottom,
  actions,
  background = SCREEN_BACKGROUND,
  'data-testid': testId,
}: {
  context: BuildContext;
  title: string;
  children: ReactNode;
  /** Drawn under the scrolling body (the banner ad's bar). */
  bottom?: ReactNode;
  /** The app bar's action buttons, at its right end. */
  actions?: ReactNode;
  background?: string;
  'data-testid'?: string;
}) {
  return (
    <div data-testid={testId} className="nb-page nb-text-white" style={{ background }}>
      <AppBar context={context} title={title} titleStyle={{ fontSize: textSize(16), fontWeight: 700 }} actions={actions} />
      {children}
      {bottom}
    </div>
  );
}

/** One line of text, scaled down (never up) until it fits its box. */
export function FitText({
  text,
  className,
  style,
  'data-testid': testId,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // With large text the figure wraps between its words first, so it keeps the user's size; only
  // a word wider than the box is then scaled down.
  const wrap = useLargeText();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text has a new natural width, so it is measured again
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const refit = () => {
      const room = b.clientWidth;
      // Wrapped, the text is measured at the box's width, then laid out at the width that the
      // scale brings back to the box's, so that the scaled line holds its widest word.
      if (wrap) i.style.maxWidth = `${room}px`;
      const natural = wrap ? i.scrollWidth : i.offsetWidth;
      const next = natural > room && natural > 0 ? room / natural : 1;
      if (wrap) i.style.maxWidth = `${room / next}px`;
      setScale(next);
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(b);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className} style={{ overflow: 'hidden', whiteSpace: wrap ? 'normal' : 'nowrap', ...style }}>
      <span
        ref={inner}
        data-testid={testId}
        style={{
          display: 'inline-block',
          // A figure breaks only between its words; one wider than the box is scaled instead.
          overflowWrap: 'normal',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {text}
      </span>
    </div>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  filled?: boolean;
  'data-testid'?: string;
}

/**
 * A modal dialog over the whole app. The system back action goes to it first: `onBack` when
 * given (a question whose back means one of its answers), otherwise `onDismiss` when
 * `barrierDismissible`, as a tap outside does.
 */
export function AppDialog({
  context,
  title,
  children,
  actions,
  barrierDismissible,
  onDismiss,
  onBack,
  background,
  radius = 28,
  'data-testid': testId,
}: {
  context: BuildContext;
  title: string;
  children: ReactNode;
  actions: readonly DialogAction[];
  barrierDismissible: boolean;
  onDismiss: () => void;
  onBack?: () => void;
  background?: string;
  radius?: number;
  'data-testid'?: string;
}) {
  const theme = useTheme();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const back = useRef(onBack);
  back.current = onBack;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    // A back action while the dialog is up answers as its dismissal would; an undismissable
    // dialog without its own back answer simply stays.
    const remove = context.navigator.addBackInterceptor(() => {
      if (back.current) back.current();
      else if (barrierDismissible) dismiss.current();
    });
    return () => {
      cancelAnimationFrame(frame);
      remove();
    };
  }, [context.navigator, barrierDismissible]);
  // Escape answers as the back action does; the focus moves in and, when it closes, back out.
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, box, () => {
    if (back.current) back.current();
    else if (barrierDismissible) dismiss.current();
  });
  const s = theme.colorScheme;
  return createPortal(
    <div className="nb-modal-layer" style={{ opacity: shown ? 1 : 0, transition: 'opacity 150ms linear' }}>
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        data-testid={testId ? `${testId}-barrier` : undefined}
        onClick={() => {
          if (barrierDismissible) dismiss.current();
        }}
        className="nb-scrim"
      />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        data-testid={testId}
        className="nb-modal"
        style={{
          outline: 'none',
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: radius,
          background: background ?? s.surfaceContainerHigh.toCss(),
          transform: shown ? 'none' : 'scale(0.96)',
          transition: 'transform 150ms ease-out',
        }}
      >
        <h2 style={{ margin: '0 0 16px', fontSize: textSize(24), fontWeight: 700, color: s.onSurface.toCss() }}>{title}</h2>
        <div style={{ fontSize: textSize(14), lineHeight: 1.43, color: theme.textTheme.bodyMedium.color.toCss() }}>{children}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              data-testid={a['data-testid']}
              onClick={a.onPress}
              style={{
                minHeight: 40,
                padding: '0 16px',
                borderRadius: 20,
                border: 'none',
                cursor: 'pointer',
                fontFamily: 'inherit',
                fontSize: textSize(14),
                fontWeight: 600,
                background: a.filled ? s.primary.toCss() : 'transparent',
                color: a.filled ? s.onPrimary.toCss() : s.primary.toCss(),
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
