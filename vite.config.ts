import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SHARE_FIELDS, SHARE_TARGET_PATH } from './src/platform/share_target_fields.ts';

// The browser build as an installable web app. The service worker exists only in a build (never under the
// development server) and is registered only in a browser, never in the Android app.
const webApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'service_worker.ts',
  registerType: 'prompt',
  injectRegister: false,
  devOptions: { enabled: false },
  // The glob below takes the icons already.
  includeManifestIcons: false,
  injectManifest: {
    // A classic script, which needs no module chunking option of the bundler.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,svg,png}'],
    // The main bundle is large; the whole shell must be in the cache to open offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
  manifest: {
    id: './',
    name: 'Torvi',
    short_name: 'Torvi',
    description: 'Envoyer et recevoir des fichiers avec votre instance Torvi',
    lang: 'fr',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    background_color: '#FFFFFF',
    theme_color: '#448AFF',
    categories: ['productivity', 'utilities'],
    icons: [
      { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: SHARE_FIELDS.title,
        text: SHARE_FIELDS.text,
        url: SHARE_FIELDS.url,
        files: [{ name: SHARE_FIELDS.files, accept: ['*/*'] }],
      },
    },
  },
});

/**
 * The page's script loads the app in steps (src/boot.ts); the page asks for every chunk of those steps at
 * once, as it does for the chunks a script imports statically, so that the steps cost no round trips.
 */
function preloadStartSteps(): Plugin {
  let base = '/';
  return {
    name: 'torvi-preload-start-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const files = new Set<string>([chunk.fileName]);
        const add = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || found?.type !== 'chunk') return;
          files.add(file);
          found.imports.forEach(add);
          // A dynamic import of code already in these chunks still goes through a chunk of its own that
          // only re-exports it (the file plugin's browser side, asked for before the first screen).
          for (const later of found.dynamicImports) {
            const facade = bundle[later];
            const empty = facade?.type === 'chunk' && Object.keys(facade.modules).length === 0;
            if (empty && facade.imports.every((file) => files.has(file))) add(later);
          }
        };
        chunk.dynamicImports.forEach(add);
        files.delete(chunk.fileName);
        const styles = [...files].flatMap((file) => {
          const found = bundle[file];
          return found?.type === 'chunk' ? [...(found.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          // Vite would add these when the step runs: the page has them from the start instead.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The development server runs React's refresh preamble as an inline script and reloads the page through
 * its socket: its page allows both, on top of the policy of `index.html`, which a build keeps as it is.
 */
function developmentPolicy(): Plugin {
  return {
    name: 'torvi-development-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", "connect-src 'self' ws:"),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), webApp, preloadStartSteps(), developmentPolicy()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    // The app's whole source would ship in the APK and the web deploy: maps come only with a build asked
    // for in development mode (`vite build --mode development`).
    sourcemap: mode === 'development',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // Ionic's packages declare no side effects either way, so the bundler would keep all of its ~140
      // components. Its modules only define components when asked to: what the app does not use can go.
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules\/@ionic\/(core|react)\//, sideEffects: false },
        ],
      },
    },
  },
}));
