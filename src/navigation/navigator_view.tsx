/*
 * Subscribes React to the navigator's published state and draws one layer per entry, so a push,
 * pop or replace shows up here once the navigator notifies. Each layer follows its own entry's
 * animation, builds the route's page from the entry's context and wraps it in a provider and an
 * error boundary. The hooks read that provider, which is how a page finds its own route rather
 * than whichever one is on top.
 */
import { type CSSProperties, createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { fadeSlideTransition, transitionCss } from '../theme/transitions';
import { useAnimationValue } from '../ui/use_controller';
import type { BackGuard, BuildContext } from './build_context';
import type { AppNavigator, RouteEntry } from './navigator';
import { ScreenErrorBoundary, type ScreenErrorReporter } from './screen_error_boundary';

// Draws the navigator's pages stacked full-screen, each with the transition of its own route.
// A covered page stays mounted (hidden and inert); a leaving page ignores input.

const RouteContext = createContext<BuildContext | null>(null);

/** The context of the page being rendered. */
export function useBuildContext(): BuildContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useBuildContext outside a navigator page');
  return ctx;
}

/**
 * While the calling page is mounted, the system back action calls `guard` instead of popping
 * (null: no guard). The guard decides itself whether to leave.
 */
export function useBackGuard(guard: BackGuard | null): void {
  // Read directly rather than through `useBuildContext`, so outside a navigator page this hook
  // does nothing instead of throwing.
  const ctx = useContext(RouteContext);
  const route = ctx?.route;
  useEffect(() => {
    if (!route || !guard) return;
    // The returned unsubscribe is the effect's cleanup. A guard with a new identity is removed and
    // added again, which puts it last in the route's list, where it wins over other guards, so
    // keep the function stable between renders.
    return route.setBackGuard(guard);
  }, [route, guard]);
}

export function NavigatorHost({ navigator, onError }: { navigator: AppNavigator; onError?: ScreenErrorReporter }) {
  // The snapshot must keep its identity between changes; the navigator builds a new state object
  // only when it notifies.
  const { entries } = useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);
  // Layers are keyed by entry, not position: when a replaced route goes, its successor's depth
  // drops from 1 to 0 without remounting the page.
  return (
    <div className="nb-navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((e, i) => (
        <RouteLayer key={e.key} entry={e} depth={i} onError={onError} />
      ))}
    </div>
  );
}

/**
 * The first route gets no button because `pop` refuses to remove it.
 */
function FailedPage({ context }: { context: BuildContext }) {
  return (
    <div
      data-testid="screen-error"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <p className="nb-body-large" style={{ margin: 0, textAlign: 'center' }}>
        This screen could not be shown.
      </p>
      {!context.route.isFirst && (
        <button
          type="button"
          onClick={() => context.navigator.pop()}
          style={{
            border: 'none',
            padding: '12px 24px',
            font: 'inherit',
            cursor: 'pointer',
            background: 'var(--nb-filled-button-background)',
            color: 'var(--nb-filled-button-foreground)',
            borderRadius: 'var(--nb-filled-button-radius)',
          }}
        >
          Back
        </button>
      )}
    </div>
  );
}

function RouteLayer({ entry, depth, onError }: { entry: RouteEntry; depth: number; onError: ScreenErrorReporter | undefined }) {
  const a = useAnimationValue(entry.animation);
  const { opacity, transform } = transitionCss(fadeSlideTransition.buildTransition(a));
  const { route, context } = entry;
  // Built once per route: the page keeps its state however often the stack changes.
  const page = useMemo(() => route.builder(context), [route, context]);
  // Both ends are excluded: 0.4 sets the `willChange` hint, while a page resting at 1 drops it.
  const moving = a > 0 && a < 1;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    background: 'var(--nb-scaffold-background)',
    opacity,
    transform,
    willChange: moving ? 'opacity, transform' : undefined,
    visibility: entry.offstage ? 'hidden' : undefined,
    pointerEvents: entry.exiting ? 'none' : undefined,
  };
  // A leaving layer is inert too, since a second press on its back button would pop the route
  // beneath.
  return (
    <div
      className="nb-route"
      data-testid="route-layer"
      data-route-depth={depth}
      data-exiting={entry.exiting ? 'true' : undefined}
      data-offstage={entry.offstage ? 'true' : undefined}
      style={style}
      inert={entry.offstage || entry.exiting}
      aria-hidden={entry.offstage || undefined}
    >
      <RouteContext.Provider value={context}>
        <ScreenErrorBoundary onError={onError} fallback={() => <FailedPage context={context} />}>
          {page}
        </ScreenErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}
