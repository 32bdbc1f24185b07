// Pages for the navigation e2e test: numbered pages that count taps (to show covered pages keep
// their state) and a page that guards the system back action.
import { useState } from 'react';
import { MyApp } from '../src/app';
import { useBackGuard, useBuildContext } from '../src/navigation/navigator_view';
import { AppPageRoute } from '../src/navigation/page_route';
import { expose, installFakePlatform, renderApp } from './ui_harness_common';

/**
 * Kept in a variable because the api below reads crash reports and presses back through it.
 */
const fake = installFakePlatform();

/**
 * Handed out by reference in the api, so a later read sees current values. Names in `ended` follow
 * the order in which routes finish, not the order of pushing.
 */
const record = { guardCalls: 0, ended: [] as string[] };

function CounterPage({ name, guarded }: { name: string; guarded?: boolean }) {
  const [taps, setTaps] = useState(0);
  const ctx = useBuildContext();
  // The hook runs on every render, as React requires; an unguarded page passes null instead of
  // skipping the call.
  useBackGuard(guarded ? guardCall : null);
  return (
    <div data-testid={`page-${name}`} style={{ padding: 24, height: '100%', boxSizing: 'border-box' }}>
      <h1 className="nb-headline-small">{name}</h1>
      <button type="button" data-testid={`tap-${name}`} onClick={() => setTaps((n) => n + 1)}>
        taps: <span data-testid={`taps-${name}`}>{taps}</span>
      </button>
      <button type="button" onClick={() => ctx.navigator.pop()}>
        close
      </button>
    </div>
  );
}

/** A page whose render throws, as a screen with a fault would. */
function BrokenPage(): never {
  throw new Error('broken page');
}

function guardCall() {
  record.guardCalls++;
}

/**
 * The navigator exists only once MyApp has mounted, so a call made too early throws here.
 */
function nav() {
  const n = MyApp.navigatorKey.current;
  if (!n) throw new Error('navigator not mounted');
  return n;
}

const api = {
  record,
  // Returns at once without handing back the route's promise, so a caller does not wait for the
  // page to end. Its name reaches `record.ended` when that promise resolves.
  push(name: string, guarded = false) {
    void nav()
      .push(new AppPageRoute(() => <CounterPage name={name} guarded={guarded} />))
      .then(() => record.ended.push(name));
  },
  replace(name: string) {
    void nav()
      .replace(new AppPageRoute(() => <CounterPage name={name} />))
      .then(() => record.ended.push(name));
  },
  pushBroken() {
    void nav().push(new AppPageRoute(() => <BrokenPage />));
  },
  // Reduces each report to a string: an Error to its message, such as 'broken page', anything else
  // through String().
  fatals: () => fake.crashReporting.fatals.map((f) => (f.error instanceof Error ? f.error.message : String(f.error))),
  pop: () => nav().pop(),
  popUntilFirst: () => nav().popUntilFirst(),
  depth: () => nav().routes.length,
  androidBack: () => fake.lifecycle.pressBack(),
};
expose('__uiNav', api);

renderApp(() => <CounterPage name="home" />);
