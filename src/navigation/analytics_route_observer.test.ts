// Guards the screen views reported to analytics: one per change of the page on top, for pushes, replacements and pops, named from the route's settings.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeAnalytics } from '../platform/fake/fake_system';
import { analyticsRouteObserver } from './analytics_route_observer';
import { AppNavigator } from './navigator';
import { AppPageRoute } from './page_route';

describe('analyticsRouteObserver', () => {
  it('reports the new top page of every push, replace and pop, unnamed as the app’s routes are', async () => {
    const clock = new FakeClock();
    const nav = new AppNavigator({ clock });
    const analytics = new FakeAnalytics();
    nav.addObserver(analyticsRouteObserver(analytics));
    void nav.push(new AppPageRoute(() => 'splash'));
    void nav.replace(new AppPageRoute(() => 'onboarding'));
    await clock.advance(400);
    void nav.push(new AppPageRoute(() => 'settings'));
    await clock.advance(400);
    nav.pop();
    // A pop that cannot happen reports nothing.
    await clock.advance(400);
    nav.pop();
    expect(analytics.screenViews).toEqual([null, null, null, null]);
  });

  it('reports the route’s own name where it has one', () => {
    const analytics = new FakeAnalytics();
    const named = Object.assign(new AppPageRoute(() => 'x'), { settings: { name: 'hub' } });
    analyticsRouteObserver(analytics).didPush?.(named, null);
    expect(analytics.screenViews).toEqual(['hub']);
  });
});
