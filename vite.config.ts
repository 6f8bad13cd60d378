import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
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

export default defineConfig({
  plugins: [react(), webApp],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: true,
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
});
