import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from './config';
import { choosePlatform } from './platform';
import { configureEngine } from './speed_test/engine_environment';

// Start-up: choose the platform once, hand the engine its ports and endpoints, build the app's
// deps from that platform (the composition root, app_root.ts), then render.
async function main(): Promise<void> {
  const settings = buildSettings();
  const p = await choosePlatform();
  configureEngine({
    transport: p.http,
    clock: p.clock,
    random: p.random,
    endpoints: { pingUrl: settings.pingUrl, downloadUrl: settings.downloadUrl, uploadUrl: settings.uploadUrl },
  });
  const [{ MyApp }, { createAppDeps }] = await Promise.all([import('./app'), import('./app_root')]);
  const deps = createAppDeps(p, settings);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp deps={deps} />
    </StrictMode>,
  );
}

void main();
