// The Ionic the first screens draw, built on Ionic's own elements without the `@ionic/react`
// package: that package is one module that brings every component the other screens draw (see
// ionic.ts), so whatever imports it carries them all. The shell (the `ion-app` root and the
// global set-up) and the hub's spinner come from here, and the first bundle holds no other
// Ionic component; ionic.ts re-exports these for every other view.

import type { JSX as IonicJSX } from '@ionic/core';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';

defineApp();
defineSpinner();

/**
 * Ionic's global configuration, as `@ionic/react` sets it: the mode, back handling, animations.
 * Ionic hides elements not yet hydrated, which custom-element builds never are: `ion-ce` says so.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * The root element Ionic's overlays attach to. (`@ionic/react`'s own also hosts the overlays its
 * controller hooks create; the app opens its alerts and sheets as components, not through those.)
 */
export function IonApp({ children }: { children?: ReactNode }) {
  return createElement('ion-app', null, children);
}

export type IonSpinnerProps = IonicJSX.IonSpinner &
  Omit<HTMLAttributes<HTMLIonSpinnerElement>, keyof IonicJSX.IonSpinner> & {
    ref?: Ref<HTMLIonSpinnerElement>;
    'data-testid'?: string;
  };

/**
 * Ionic's spinner. React sets the element's own members (`name`, `color`, `duration`, `paused`)
 * as properties, as `@ionic/react`'s wrapper does; it has no events to bind.
 */
export function IonSpinner(props: IonSpinnerProps) {
  return createElement('ion-spinner', props);
}
