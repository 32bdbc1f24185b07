import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { BuildContext } from '../navigation/build_context';
import { IonAlert } from '../ui/ionic';
import './confirm_alert.css';

// A yes/no question in a modal alert: a text "Cancel" and a filled confirming button. A tap
// outside it or the system back action answers no, like "Cancel".

export interface ConfirmSpec {
  title: string;
  content: string;
  confirmLabel: string;
  cancelLabel?: string;
  'data-testid'?: string;
}

interface Pending {
  spec: ConfirmSpec;
  answer: (yes: boolean) => void;
}

const CONFIRM_ROLE = 'confirm';

/** The alert element to render, and `confirm`, which shows it and settles with the answer once it has closed. */
export function useConfirmAlert(context: BuildContext): { confirm: (spec: ConfirmSpec) => Promise<boolean>; alert: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const ref = useRef<HTMLIonAlertElement>(null);

  const confirm = useCallback(
    (spec: ConfirmSpec) =>
      new Promise<boolean>((answer) => {
        setPending((previous) => {
          // Only one question at a time; an unanswered one counts as no.
          previous?.answer(false);
          return { spec, answer };
        });
      }),
    [],
  );

  useEffect(() => {
    if (!pending) return;
    // The system back action closes the alert (Ionic's own back handling is off in this app).
    return context.navigator.addBackInterceptor(() => void ref.current?.dismiss(undefined, 'cancel'));
  }, [pending, context.navigator]);

  // A page that goes away with a question open answers it no.
  useEffect(() => () => pending?.answer(false), [pending]);

  const spec = pending?.spec;
  const alert = (
    <IonAlert
      ref={ref}
      isOpen={pending !== null}
      {...(spec ? { header: spec.title, message: spec.content } : {})}
      cssClass="nb-confirm-alert"
      backdropDismiss
      htmlAttributes={{ 'data-testid': spec?.['data-testid'] } as Record<string, string>}
      buttons={[
        {
          text: spec?.cancelLabel ?? 'Cancel',
          role: 'cancel',
          cssClass: 'nb-alert-text-button',
          htmlAttributes: { 'data-testid': 'alert-cancel' },
        },
        {
          text: spec?.confirmLabel ?? '',
          role: CONFIRM_ROLE,
          cssClass: 'nb-alert-filled-button',
          htmlAttributes: { 'data-testid': 'alert-confirm' },
        },
      ]}
      onDidDismiss={(e) => {
        const p = pending;
        setPending(null);
        p?.answer(e.detail.role === CONFIRM_ROLE);
      }}
    />
  );
  return { confirm, alert };
}
