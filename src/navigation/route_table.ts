import type { SpeedResult } from '../speed_test/models';
import { type BuildContext, ContextKey } from './build_context';
import type { AppPageRoute } from './page_route';

// Every screen of the app as the screens themselves reach it: one route factory per screen,
// taking that screen's inputs. The table is built in `app_routes.tsx`, which imports the screens;
// the app shell puts it in every page's context, so a screen opens another without importing it
// (and without importing the module that imports them all).

/** What `SpeedResultScreen` is opened with. */
export interface ResultRouteArgs {
  result: SpeedResult;
  connection: string;
  pingText: string;
  downloadText: string;
  uploadText: string;
}

export interface AppRouteTable {
  /** The first screen: the splash, which leads to onboarding and then the hub. */
  home(): AppPageRoute;
  onboarding(): AppPageRoute;
  /** The home hub, the bottom of the stack once onboarding has replaced itself with it. */
  hub(): AppPageRoute;
  settings(): AppPageRoute;
  speedTest(): AppPageRoute;
  speedResult(args: ResultRouteArgs): AppPageRoute;
  history(): AppPageRoute;
  compareNetworks(): AppPageRoute;
  networkInfo(): AppPageRoute;
  nearbyWifi(): AppPageRoute;
  /** Starts fetching every screen the first bundle leaves out. */
  preloadScreens(): void;
}

export const appRoutesKey = new ContextKey<AppRouteTable>('app routes');

/** The route table of the app this page belongs to. */
export function routesOf(context: BuildContext): AppRouteTable {
  const routes = context.read(appRoutesKey);
  if (!routes) throw new Error('This page was built without the app route table');
  return routes;
}
