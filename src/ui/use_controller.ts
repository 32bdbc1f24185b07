import { useEffect, useState, useSyncExternalStore } from 'react';
import { AnimationController, type AnimationControllerOptions } from './animation_controller';

// React glue for the plain controller classes: a view owns one controller for as long as it is
// mounted. A controller disposed by an unmount (React may mount, unmount and mount again in
// development) is replaced by a fresh one rather than revived.

export interface OwnedController {
  /** Starts timers and subscriptions; called once per mount. */
  start?(): void;
  dispose(): void;
  readonly isDisposed?: boolean;
}

export interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export function useOwnedController<C extends OwnedController>(factory: () => C, onStart?: (c: C) => void): C {
  const [ctrl, setCtrl] = useState(factory);
  // The factory and start hook belong to the first render; the controller lives as long as the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (disposedFlags.has(ctrl) || ctrl.isDisposed) {
      setCtrl(factory);
      return;
    }
    ctrl.start?.();
    onStart?.(ctrl);
    return () => {
      disposedFlags.add(ctrl);
      ctrl.dispose();
    };
  }, [ctrl]);
  return ctrl;
}

const disposedFlags = new WeakSet<object>();

export function useControllerState<S>(source: StateSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}

/** An animation controller owned by the calling view; `onStart` runs after mount (e.g. `c => c.forward()`). */
export function useAnimationController(
  options: AnimationControllerOptions,
  onStart?: (c: AnimationController) => void,
): AnimationController {
  return useOwnedController(() => new AnimationController(options), onStart);
}

/** Re-renders on every value change of the controller. */
export function useAnimationValue(ctrl: AnimationController): number {
  return useSyncExternalStore(ctrl.subscribe, ctrl.getValue, ctrl.getValue);
}
