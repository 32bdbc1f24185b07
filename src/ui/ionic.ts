// The Ionic components the app draws, and nothing else of Ionic: views import them from here
// (the first screens from ionic_shell.ts, whose spinner this module re-exports).
//
// `@ionic/react` imports all of its ninety-odd components from one module, and each of Ionic's
// component modules builds its element class at load time, which a bundler must keep unless told
// otherwise. The build (vite.config.ts) marks those component modules free of side effects, so
// only the ones reached from a name exported here end up in the bundle, in a chunk of their own
// that the screens drawing them load. A component that is not listed here is not bundled; add it
// here before drawing it, and never import this module from the first screens: it would bring
// every component below into the first bundle.

export type { RefresherEventDetail } from '@ionic/react';
export {
  IonAlert,
  IonContent,
  IonLabel,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
export { IonSpinner } from './ionic_shell';
