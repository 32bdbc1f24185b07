import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from './config';
import { choosePlatform } from './platform';
import { configureEngine } from './speed_test/engine_environment';
import { installCrashHandlers, runStartUp } from './start_up';

// The entry point: choose the platform once, report every error nothing else catches as fatal
// (the guarded zone), show the launch view, run the start-up sequence (start_up.ts) with the
// composition root's services (app_root.ts), and finally the app.

/** What shows while start-up runs: the app's background, nothing else. */
function LaunchView() {
  return <div data-testid="launch-view" style={{ position: 'fixed', inset: 0, background: '#0B0F17' }} />;
}

/**
 * The e2e build may start on the hub (`?start=hub`) so that tests of one feature skip the 5 s of
 * splash and onboarding; the mode is a build-time constant, so other builds drop this.
 */
function e2eStartsOnHub(): boolean {
  return import.meta.env.MODE === 'e2e' && new URLSearchParams(window.location.search).get('start') === 'hub';
}

async function main(): Promise<void> {
  // First of all, so that a failure while the settings are read or the platform is chosen is
  // reported too (as soon as there is a crash reporter to report it to).
  const crashHandlers = installCrashHandlers(window);
  const settings = buildSettings();
  const p = await choosePlatform();
  crashHandlers.attach(p.crashReporting);
  configureEngine({
    transport: p.http,
    clock: p.clock,
    random: p.random,
    endpoints: { pingUrl: settings.pingUrl, downloadUrl: settings.downloadUrl, uploadUrl: settings.uploadUrl },
  });
  const el = document.getElementById('root');
  if (!el) throw new Error('index.html has no #root element');
  const root = createRoot(el);
  root.render(<LaunchView />);
  const [{ MyApp, notificationTapHandler }, { createAppDeps, createStartUpDeps }, { AppRoutes }] = await Promise.all([
    import('./app'),
    import('./app_root'),
    import('./navigation/app_routes'),
  ]);
  const deps = createAppDeps(p, settings);
  const home = e2eStartsOnHub() ? () => AppRoutes.hub() : undefined;
  await runStartUp(
    createStartUpDeps(p, {
      tapHandler: notificationTapHandler,
      runApp: () =>
        root.render(
          <StrictMode>
            <MyApp deps={deps} first={home} />
          </StrictMode>,
        ),
    }),
  );
}

void main();
