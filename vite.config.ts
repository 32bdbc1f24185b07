import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

const root = import.meta.dirname;

/** Extra pages built only into the e2e bundle: test harnesses that drive single pieces. */
function harnessInputs(): Record<string, string> {
  const dir = resolve(root, 'harness');
  if (!existsSync(dir)) return {};
  const inputs: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) inputs[`harness_${f.slice(0, -5)}`] = resolve(dir, f);
  }
  return inputs;
}

/** Mounts the bundled server's endpoints on Vite's dev server, so the app and endpoints share one origin. */
function endpointsOnDevServer(): Plugin {
  return {
    name: 'nimbrel-endpoints',
    apply: 'serve',
    async configureServer(server) {
      const { createEndpointMiddleware } = await import('./server/endpoints.ts');
      server.middlewares.use(createEndpointMiddleware({}));
    },
  };
}

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const env = loadEnv(mode, root);
  return {
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(env.VITE_BUILD_NUMBER || '1'),
      __APP_ID__: JSON.stringify(env.VITE_APPLICATION_ID || 'com.nimbrel.app'),
    },
    plugins: [
      react(),
      endpointsOnDevServer(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: {
          name: 'Nimbrel',
          short_name: 'Nimbrel',
          description: 'Internet speed test, Wi‑Fi details and network history',
          theme_color: '#0B0F1A',
          background_color: '#0B0F1A',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '.',
          icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,woff2}'],
          globIgnores: ['harness_*.html', 'harness/**'],
        },
        devOptions: { enabled: false },
      }),
    ],
    build: {
      outDir: e2e ? 'dist-e2e' : mode === 'selfhost' ? 'dist-selfhost' : 'dist',
      emptyOutDir: true,
      sourcemap: e2e,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        input: { index: resolve(root, 'index.html'), ...(e2e ? harnessInputs() : {}) },
      },
    },
    resolve: {
      alias: { 'firebase/analytics': resolve(root, 'src/platform/native/firebase_analytics_web_absent.ts') },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
