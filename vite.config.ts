import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type LogLevel, loadEnv, type Plugin, runnerImport } from 'vite';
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

/**
 * What jsPDF brings for drawing HTML, SVG and PNG images into a PDF (`html()`, `addSvgAsImage()`,
 * `addImage()` of a PNG): the exports write text tables and never call those, so the build leaves
 * them out (about 470 KB the service worker would otherwise keep). The first three jsPDF loads
 * only when called, and rejects then with "Could not load …"; the PNG decoder it imports at once,
 * and only calling it fails.
 */
const JSPDF_UNUSED_PARTS: Readonly<Record<string, string>> = {
  html2canvas: 'throw new Error("html2canvas is not part of this build");',
  dompurify: 'throw new Error("dompurify is not part of this build");',
  canvg: 'throw new Error("canvg is not part of this build");',
  'fast-png': 'export function decode() { throw new Error("PNG images are not part of this build\'s PDFs"); }',
};
const ABSENT = '\0nimbrel-absent:';

function withoutJsPdfUnusedParts(): Plugin {
  return {
    name: 'nimbrel-without-jspdf-unused-parts',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source in JSPDF_UNUSED_PARTS && importer?.includes(`${sep}node_modules${sep}jspdf${sep}`)) return `${ABSENT}${source}`;
      return null;
    },
    load(id) {
      return id.startsWith(ABSENT) ? JSPDF_UNUSED_PARTS[id.slice(ABSENT.length)] : null;
    },
  };
}

/**
 * Ionic's navigation elements, which `@ionic/react` defines as soon as it loads (its tab, back
 * button and router outlet wrappers are classes a bundler must keep): the app has its own
 * navigator and draws none of them, so the build gives the package a `defineCustomElement` that
 * defines nothing (about 50 KB less in the bundle and the precache). Any other importer of these
 * modules still gets them whole.
 */
const IONIC_UNUSED_ELEMENTS = ['ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-router-outlet'];
const UNDEFINED_ELEMENT = '\0nimbrel-undefined-element:';

function withoutIonicNavigationElements(): Plugin {
  return {
    name: 'nimbrel-without-ionic-navigation-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const element = /^@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(source)?.[1];
      if (element && IONIC_UNUSED_ELEMENTS.includes(element) && importer?.includes(`${sep}node_modules${sep}@ionic${sep}react${sep}`)) {
        return `${UNDEFINED_ELEMENT}${element}`;
      }
      return null;
    },
    load(id) {
      return id.startsWith(UNDEFINED_ELEMENT) ? 'export function defineCustomElement() {}' : null;
    },
  };
}

/**
 * What the service worker leaves out of its precache, found in the bundle's import graph:
 * - `onFirstUse`: the PDF writer and what only it loads (jsPDF is a third of the build, and most
 *   people never export a PDF). The worker caches these files the first time they are loaded, so
 *   the export works offline from then on; their hashed names never change content.
 * - `never`: what only the Android shell's platform loads (the Capacitor plugins): a browser never
 *   asks for it, and the shell has its files on the phone and no worker.
 * The app build fills it in; the worker's build, which runs after it, reads `onFirstUse`.
 */
const leftOutOfPrecache = { onFirstUse: new Set<string>(), never: new Set<string>() };

const PDF_WRITER_MODULE = /[\\/]node_modules[\\/]jspdf[\\/]/;
const NATIVE_PLATFORM_MODULE = resolve(root, 'src/platform/native/native_platform.ts');

function findLeftOutOfPrecache(): Plugin {
  return {
    name: 'nimbrel-left-out-of-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const holding = (test: (id: string) => boolean) => new Set(chunks.filter((c) => c.moduleIds.some(test)).map((c) => c.fileName));
      const pdf = holding((id) => PDF_WRITER_MODULE.test(id));
      const native = holding((id) => id === NATIVE_PLATFORM_MODULE);
      // (The e2e build runs on fakes and has no native platform.) The PDF writer may live in the
      // page's chunks or in its own worker's build, which ran before this one (see pdfWorkerOnFirstUse).
      if (pdf.size === 0 && pdfWorkerFiles.size === 0) throw new Error('no chunk holds jsPDF: keep findLeftOutOfPrecache in step');
      /** Every chunk `from` loads, statically or on demand, without passing through `avoid`. */
      const reachable = (from: Iterable<string>, avoid: Set<string> = new Set()) => {
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          if (seen.has(fileName) || avoid.has(fileName)) return;
          seen.add(fileName);
          const chunk = byFile.get(fileName);
          for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
        };
        for (const fileName of from) visit(fileName);
        return seen;
      };
      const entries = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
      const inBrowser = reachable(entries, native);
      const withoutPdf = reachable(entries, new Set([...native, ...pdf]));
      leftOutOfPrecache.onFirstUse = new Set([...[...inBrowser].filter((f) => !withoutPdf.has(f)), ...pdfWorkerFiles]);
      // Only what the native platform loads: a chunk nothing imports (a worker's, say) stays in.
      leftOutOfPrecache.never = new Set([...reachable(native)].filter((f) => !inBrowser.has(f)));
    },
  };
}

/** Every file of a worker build that holds the PDF writer (its worker is started for a PDF only). */
const pdfWorkerFiles = new Set<string>();

/**
 * In a worker's build: a worker that holds the PDF writer is loaded only when a PDF is asked for,
 * so all of its files are cached at first use, like the writer's chunks in the page's build. The
 * other workers (the engine's) are precached as the page's chunks are.
 */
function pdfWorkerOnFirstUse(): Plugin {
  return {
    name: 'nimbrel-pdf-worker-on-first-use',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      if (!chunks.some((c) => c.moduleIds.some((id) => PDF_WRITER_MODULE.test(id)))) return;
      for (const c of Object.values(bundle)) pdfWorkerFiles.add(c.fileName);
    },
  };
}

/**
 * What start-up loads one after the other: the entry picks the platform, then fetches the app,
 * its composition root and its routes (with the first screens). Announced in the page, they
 * download beside the entry instead of two round trips after it.
 */
const START_MODULES = ['src/app.tsx', 'src/app_root.ts', 'src/navigation/app_routes.tsx'];

/** `platform`: the module the entry picks in a browser (the web adapters; the fakes in the e2e build). */
function preloadStartChunks(platform: string): Plugin {
  let base = '/';
  return {
    name: 'nimbrel-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk || ctx.path !== '/index.html') return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The entry's own imports Vite announces itself.
        const seen = new Set([chunk.fileName, ...chunk.imports]);
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          files.push(fileName);
          for (const imported of byFile.get(fileName)?.imports ?? []) visit(imported);
        };
        for (const module of [platform, ...START_MODULES]) {
          const start = chunks.find((c) => c.moduleIds.includes(resolve(root, module)));
          if (!start) throw new Error(`no chunk holds ${module}: keep START_MODULES in step with start-up`);
          visit(start.fileName);
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The tab icon, written into the page: the logo drawing as a data URL. With an icon file, which
 * the service worker answers to the browser's own icon loader, Chromium held a waiting worker's
 * hand-over back for as long as that answer stayed open (20 s and more, under load); an icon in
 * the page makes no such request.
 */
const tabIcon = `data:image/svg+xml,${encodeURIComponent(
  readFileSync(resolve(root, 'assets/brand/nimbrel_logo.svg'), 'utf8')
    // Every page load carries it: without the drawing's comments and indentation.
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim(),
)}`;

const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/**
 * The service worker is built by a second Vite run of the PWA plugin's own, which would log at
 * its default level whatever the command line asked for: it takes the app build's level.
 */
const sameLogLevel = (() => {
  let level: LogLevel = 'info';
  return {
    forApp: {
      name: 'nimbrel-log-level',
      configResolved(config) {
        level = config.logLevel ?? 'info';
      },
    } satisfies Plugin,
    forWorker: { name: 'nimbrel-worker-log-level', config: () => ({ logLevel: level }) } satisfies Plugin,
  };
})();

/**
 * The installed app's colours: the page background of the theme, behind the splash and the bars.
 * The theme is read through Vite's own module runner, as the app's code is built, rather than
 * imported into this file: Node's loader, which Vite means to load configs with, would not take
 * the app's extensionless imports.
 */
const { module: theme } = await runnerImport<typeof import('./src/theme/app_theme')>(resolve(root, 'src/theme/app_theme.ts'), {
  configFile: false,
  root,
  logLevel: 'error',
});
const pageColour = theme.AppTheme.dark().scaffoldBackgroundColor.toCss();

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
      withoutJsPdfUnusedParts(),
      withoutIonicNavigationElements(),
      findLeftOutOfPrecache(),
      preloadStartChunks(e2e ? 'src/platform/fake/e2e_platform.ts' : 'src/platform/web/web_platform.ts'),
      {
        name: 'nimbrel-page-head',
        transformIndexHtml: () => [
          { tag: 'meta', attrs: { name: 'theme-color', content: pageColour }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: tabIcon }, injectTo: 'head' },
        ],
      },
      sameLogLevel.forApp,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // The page registers the worker itself (src/pwa/), and decides when a new one takes over.
        injectRegister: false,
        // The icons are precached by the pattern below already.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Nimbrel',
          short_name: 'Nimbrel',
          description: 'Internet speed test, Wi‑Fi details and network history',
          lang: 'en-US',
          theme_color: pageColour,
          background_color: pageColour,
          display: 'standalone',
          orientation: 'portrait',
          start_url: '.',
          scope: '.',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          // The shell, its fonts and icons; the plugin adds the manifest itself. The measurement
          // endpoints are requests, not files, and never enter the cache.
          globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff2}'],
          globIgnores: ['harness_*.html', 'harness/**'],
          manifestTransforms: [
            async (entries) => ({
              manifest: entries.filter((e) => !leftOutOfPrecache.onFirstUse.has(e.url) && !leftOutOfPrecache.never.has(e.url)),
              warnings: [],
            }),
          ],
          // One classic script (the page registers it as such). The plugin's "es" build of the
          // worker sets an output option Vite 8 reports as deprecated on every build.
          rollupFormat: 'iife',
          buildPlugins: {
            vite: [
              sameLogLevel.forWorker,
              {
                name: 'nimbrel-worker-on-first-use',
                config: () => ({ define: { __ON_FIRST_USE__: JSON.stringify([...leftOutOfPrecache.onFirstUse].sort()) } }),
              },
            ],
          },
        },
        devOptions: { enabled: false },
      }),
    ],
    // Module workers: the speed test engine's, and the history PDF's, which holds the PDF writer
    // (built without the writer's unused parts, and cached at first use).
    worker: { format: 'es' as const, plugins: () => [withoutJsPdfUnusedParts(), pdfWorkerOnFirstUse()] },
    build: {
      outDir: e2e ? 'dist-e2e' : mode === 'selfhost' ? 'dist-selfhost' : 'dist',
      emptyOutDir: true,
      sourcemap: e2e,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        input: { index: resolve(root, 'index.html'), ...(e2e ? harnessInputs() : {}) },
        treeshake: {
          // Each of Ionic's component modules builds its element class when it loads, which a
          // bundler must keep; `@ionic/react` imports all of them. Nothing else happens there
          // (an element is registered only when its wrapper is used), so a component the app
          // does not draw is left out of the bundle.
          moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }],
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        },
      },
    },
    resolve: {
      alias: { 'firebase/analytics': resolve(root, 'src/platform/native/firebase_analytics_web_absent.ts') },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
