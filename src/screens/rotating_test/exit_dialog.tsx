/*
 * Shows a modal yes/no question through a portal on document.body and reports one answer. Cancel,
 * Exit, the scrim, the back interceptor and the dialog-focus callback all lead to the single close
 * function, which lets the first answer through and ignores later ones. That answer switches the
 * state to closing, which plays the transitions in reverse and starts a timer ending in onGone.
 * The component never removes itself, so the owner has to keep it mounted until onGone or the
 * closing transition is cut short.
 */
import exitIcon from '@material-symbols/svg-400/rounded/exit_to_app.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { BuildContext } from '../../navigation/build_context';
import { textSize } from '../../theme/theme_css';
import { useTheme } from '../../theme/theme_host';
import { Curves } from '../../ui/curves';
import { Icon } from '../../ui/icon';
import { useDialogFocus } from '../../widgets/dialog_focus';

// "Exit App?": the hub's confirmation before the back gesture closes the app. It grows from
// nothing along ease-out-cubic while fading in linearly over 300 ms; a tap outside, "Cancel" or
// the back action or Escape answers false, "Exit" answers true.

const EXIT_DIALOG_TRANSITION_MS = 300;
const EXIT_TITLE = 'Exit App?';
const EXIT_MESSAGE = 'Are you sure you want to close the app?';

/**
 * `onAnswer` hears the outcome at once; the dialog then runs its transition backwards and calls
 * `onGone`, after which the owner takes it away.
 */
export function ExitDialog({
  context,
  onAnswer,
  onGone,
}: {
  context: BuildContext;
  onAnswer: (exit: boolean) => void;
  onGone: () => void;
}) {
  const theme = useTheme();
  const s = theme.colorScheme;
  // Refreshed on each render, because close is created once and the timer effect reruns only when
  // closing changes. Both read the callbacks from here, so they call those of the latest render
  // even if the owner passes new functions in between.
  const handlers = useRef({ onAnswer, onGone });
  handlers.current = { onAnswer, onGone };
  const [shown, setShown] = useState(false);
  // Kept apart from shown, which is also false before the opening frame. Only closing may start
  // the removal timer, turn off pointer events and pick the flipped curve.
  const [closing, setClosing] = useState(false);
  // A ref changes at once, while state waits for the next render. Pressing Exit and then Cancel
  // before React renders again still gives the single answer true.
  const answered = useRef(false);
  // useRef keeps the function from the first render. That one stays valid because it touches
  // nothing but refs and state setters, which keep their identity between renders.
  const close = useRef((exit: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setClosing(true);
    setShown(false);
    handlers.current.onAnswer(exit);
  });
  useEffect(() => {
    // The first render has scale 0 and opacity 0, and the change to 1 comes a frame later.
    // Starting with shown as true would leave the CSS transitions no earlier value to run from, so
    // the dialog would appear at full size at once.
    const frame = requestAnimationFrame(() => setShown(true));
    // Stays registered until unmount, not just until the answer. A back action arriving during the
    // closing 300 ms ends in close, which drops it.
    const remove = context.navigator.addBackInterceptor(() => close.current(false));
    return () => {
      cancelAnimationFrame(frame);
      remove();
    };
  }, [context.navigator]);
  const dialog = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  useDialogFocus(dialog, cancel, () => close.current(false));
  useEffect(() => {
    if (!closing) return;
    // Uses the same duration as both CSS transitions, so the owner hears onGone about when the
    // dialog has shrunk to nothing. If the owner unmounts it sooner, the cleanup clears the timer
    // and onGone is not called.
    const timer = setTimeout(() => handlers.current.onGone(), EXIT_DIALOG_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  const ms = EXIT_DIALOG_TRANSITION_MS;
  // Closing runs the same curve backwards.
  const curve = closing ? Curves.easeOutCubic.flipped : Curves.easeOutCubic;
  return createPortal(
    <div
      className="nb-modal-layer"
      style={{
        opacity: shown ? 1 : 0,
        transition: `opacity ${ms}ms linear`,
        pointerEvents: closing ? 'none' : undefined,
      }}
    >
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        data-testid="exit-dialog-barrier"
        onClick={() => close.current(false)}
        className="nb-scrim"
      />
      <div
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="exit-dialog-title"
        aria-describedby="exit-dialog-message"
        data-testid="exit-dialog"
        data-closing={closing ? 'true' : undefined}
        className="nb-modal"
        style={{
          borderRadius: 24,
          background: s.surface.withOpacity(0.95).toCss(),
          transform: `scale(${shown ? 1 : 0})`,
          transition: `transform ${ms}ms ${curve.css}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(135deg, ${s.primary.toCss()}, ${s.secondary.toCss()})`,
            }}
          >
            <Icon svg={exitIcon} size={22} color={s.onPrimary.toCss()} />
          </div>
          <h2 id="exit-dialog-title" style={{ margin: 0, fontSize: textSize(20), fontWeight: 700, color: s.onSurface.toCss() }}>
            {EXIT_TITLE}
          </h2>
        </div>
        <p
          id="exit-dialog-message"
          style={{ margin: '16px 0 0', fontSize: textSize(15), lineHeight: 1.4, color: s.onSurface.withOpacity(0.7).toCss() }}
        >
          {EXIT_MESSAGE}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 24 }}>
          <button
            ref={cancel}
            type="button"
            data-testid="exit-cancel"
            onClick={() => close.current(false)}
            style={{
              minHeight: 40,
              padding: '0 12px',
              border: 'none',
              borderRadius: 20,
              background: 'transparent',
              cursor: 'pointer',
              fontFamily: 'inherit',
              fontSize: textSize(14),
              fontWeight: 500,
              color: s.onSurface.withOpacity(0.7).toCss(),
            }}
          >
            Cancel
          </button>
          <button
            type="button"
            data-testid="exit-confirm"
            onClick={() => close.current(true)}
            style={{
              minHeight: 40,
              padding: '0 20px',
              border: 'none',
              borderRadius: 12,
              background: s.primary.toCss(),
              cursor: 'pointer',
              fontFamily: 'inherit',
              fontSize: textSize(14),
              fontWeight: 700,
              color: s.onPrimary.toCss(),
            }}
          >
            Exit
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
