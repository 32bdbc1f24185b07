/*
 * Turns a bottom sheet into a promise that a caller can await. `choose` keeps the promise's
 * resolver in state, and that state opens the modal. A tapped row only notes its option in a ref
 * and asks the modal to close; the modal's dismiss event then clears the state and settles the
 * promise with the noted option, or null if no row was tapped. The caller must render the returned
 * `sheet`, or nothing opens.
 */
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import pictureAsPdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import tableChart from '@material-symbols/svg-400/outlined/table_chart.svg?raw';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../navigation/build_context';
import { useTheme } from '../../theme/theme_host';
import { type Color, Colors } from '../../ui/color';
import { Icon } from '../../ui/icon';
import { IonModal } from '../../ui/ionic';
import type { ShareOption } from './history_controller';
import './history_share_sheet.css';

// The bottom sheet of the history's share button: three rows, each closing the sheet and then
// handing its option back to the screen.

const OPTIONS: readonly { option: ShareOption; icon: string; label: string }[] = [
  { option: 'latest', icon: share, label: 'Share latest result' },
  { option: 'csv', icon: tableChart, label: 'Export CSV (all history)' },
  { option: 'pdf', icon: pictureAsPdf, label: 'Export PDF (all history)' },
];

/**
 * Held while a `choose` call waits for its answer. `answer` is the promise's own resolver, so only
 * the first call counts and later ones do nothing.
 */
interface Pending {
  answer: (option: ShareOption | null) => void;
}

/** The sheet element to render, and `choose`, which opens it and settles once it has closed. */
export function useShareSheet(context: BuildContext): { choose: () => Promise<ShareOption | null>; sheet: ReactNode } {
  const theme = useTheme();
  const [pending, setPending] = useState<Pending | null>(null);
  // A ref rather than state, so the dismiss handler reads the tapped option at once, without
  // waiting for a render.
  const chosen = useRef<ShareOption | null>(null);
  const ref = useRef<HTMLIonModalElement>(null);

  const choose = useCallback(
    () =>
      new Promise<ShareOption | null>((answer) => {
        // Without this reset, picking "csv", reopening the sheet and swiping it away would return
        // "csv" again.
        chosen.current = null;
        // The updater form sees the current state without making it a dependency, so `choose`
        // keeps one identity. A call still waiting is answered with null before the new one takes
        // its place.
        setPending((previous) => {
          previous?.answer(null);
          return { answer };
        });
      }),
    [],
  );

  // While the sheet is open, going back closes it. The function returned by `addBackInterceptor`
  // serves as the effect's cleanup when `pending` changes or the screen unmounts.
  useEffect(() => {
    if (!pending) return;
    return context.navigator.addBackInterceptor(() => void ref.current?.dismiss());
  }, [pending, context.navigator]);
  // Answers null if the screen unmounts with the sheet open, so the caller does not wait forever.
  // After a normal close it also runs, but the promise is settled by then.
  useEffect(() => () => pending?.answer(null), [pending]);

  const tap = (option: ShareOption) => {
    // Must be set before the dismissal, whose handler reads it.
    chosen.current = option;
    void ref.current?.dismiss();
  };

  const sheet = (
    <IonModal
      ref={ref}
      isOpen={pending !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="nb-share-sheet"
      aria-label="Share"
      style={{ '--background': theme.colorScheme.surface.toCss() }}
      onDidDismiss={() => {
        // Row taps, swipes and the back interceptor all end here, so the promise settles only once
        // the sheet has closed.
        const p = pending;
        setPending(null);
        p?.answer(chosen.current);
      }}
    >
      <div data-testid="share-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '20px 16px 24px' }}>
        {OPTIONS.map((o) => (
          <div key={o.option}>
            {_buildOptionTile(o.icon, () => tap(o.option), o.label, theme.colorScheme.primary, `share-option-${o.option}`)}
          </div>
        ))}
      </div>
    </IonModal>
  );
  return { choose, sheet };
}

/** One row of the sheet: the icon in the primary colour, the label, a chevron; the whole row taps. */
function _buildOptionTile(icon: string, onTap: () => void, label: string, primary: Color, testId: string): ReactNode {
  // `minWidth: 0` lets a long label shrink within the row instead of pushing the chevron out.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '14px 14px',
        borderRadius: 14,
        border: `1px solid ${Colors.white.withOpacity(0.1).toCss()}`,
        background: primary.withOpacity(0.06).toCss(),
        color: Colors.white.toCss(),
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon svg={icon} size={24} color={primary.toCss()} />
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      <Icon svg={chevronRight} size={22} color={Colors.white.withOpacity(0.6).toCss()} />
    </button>
  );
}
