import type { Analytics } from '../platform/crash_reporting';
import type { PageRoute } from './build_context';
import type { NavigatorObserver } from './navigator';

/**
 * Reports each change of the page on top as a screen view: the pushed or replacing page, or the
 * page a pop uncovers. The name comes from the route's settings, and the app's routes carry none.
 */
export function analyticsRouteObserver(analytics: Pick<Analytics, 'logScreenView'>): NavigatorObserver {
  const report = (route: PageRoute | null) => {
    if (route) void analytics.logScreenView(route.settings.name ?? null);
  };
  return {
    didPush: (route) => report(route),
    didReplace: (route) => report(route),
    didPop: (_route, previous) => report(previous),
  };
}
