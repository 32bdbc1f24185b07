/*
 * Shows a title above five buttons, each of which pushes one route onto the navigator taken from
 * the build context. Because the routes are pushed, not swapped in, this screen stays beneath them
 * and is there again on going back.
 */
import { AppRoutes } from '../navigation/app_routes';
import { useBuildContext } from '../navigation/navigator_view';

/**
 * Shared by all five buttons. `font: 'inherit'` has to stand before `fontWeight`, since the
 * shorthand resets the weight. Colours and radius are CSS variables, so they follow the values set
 * further up the page without a new render.
 */
const PLACEHOLDER_BUTTON = {
  border: 'none',
  padding: '14px 28px',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
  background: 'var(--nb-filled-button-background)',
  color: 'var(--nb-filled-button-foreground)',
  borderRadius: 'var(--nb-filled-button-radius)',
} as const;

/** The first screen until the home hub takes its place: a plain way into the speed test. */
export function PlaceholderScreen() {
  const context = useBuildContext();
  const openSpeedTest = () => {
    // `void` drops the result of the push: nothing here waits for the opened screen.
    void context.navigator.push(AppRoutes.speedTest());
  };
  return (
    <div
      data-testid="placeholder-root"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'center', justifyContent: 'center' }}
    >
      <h1 className="nb-headline-medium" style={{ margin: 0 }}>
        Nimbrel
      </h1>
      <button type="button" data-testid="open-speed-test" onClick={openSpeedTest} style={PLACEHOLDER_BUTTON}>
        Open speed test
      </button>
      <button
        type="button"
        data-testid="open-history"
        onClick={() => void context.navigator.push(AppRoutes.history())}
        style={PLACEHOLDER_BUTTON}
      >
        History
      </button>
      <button
        type="button"
        data-testid="open-compare-networks"
        onClick={() => void context.navigator.push(AppRoutes.compareNetworks())}
        style={PLACEHOLDER_BUTTON}
      >
        Compare Networks
      </button>
      <button
        type="button"
        data-testid="open-network-info"
        onClick={() => void context.navigator.push(AppRoutes.networkInfo())}
        style={PLACEHOLDER_BUTTON}
      >
        Network Details
      </button>
      <button
        type="button"
        data-testid="open-nearby-wifi"
        onClick={() => void context.navigator.push(AppRoutes.nearbyWifi())}
        style={PLACEHOLDER_BUTTON}
      >
        Nearby Wi{'\u2011'}Fi
      </button>
    </div>
  );
}
