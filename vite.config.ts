import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import packageJson from './package.json' with { type: 'json' };
import { compressAssets } from './scripts/compressAssets.js';
import { ionicTreeshake } from './scripts/ionicTreeshake.js';
import { mapTilesPlugin } from './scripts/mapTiles/plugin.js';
import { paletteHtmlPlugin } from './scripts/paletteHtml.js';
import { precachePlugin } from './scripts/precache.js';
import { trackingNumberDataPlugin } from './scripts/trackingNumberData.js';

// The Node server (npm run server) answers the API routes while the dev server serves the app.
const apiServer = process.env.KESTORA_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The version the about section shows is the package's own.
  define: { 'import.meta.env.KESTORA_VERSION': JSON.stringify(packageJson.version) },
  // The file list goes into sw.js as the bundle is written; the compressed copies are made after.
  // The map tiles come with copies of their own and are kept by the worker only as they are seen.
  // Ionic's unused components are dropped from the start-up bundle (scripts/ionicTreeshake.ts).
  // The number formats' data set comes without what the app does not read (scripts/trackingNumberData.ts).
  plugins: [
    react(),
    ionicTreeshake(),
    paletteHtmlPlugin(),
    trackingNumberDataPlugin(),
    mapTilesPlugin(),
    precachePlugin(),
    compressAssets(),
  ],
  // Each port's browser implementation: platform/<port>/index.web.ts is found before index.ts.
  resolve: {
    extensions: ['.web.ts', '.web.tsx', '.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'],
  },
  // SQLite's WASM build locates its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Inlined data: assets would need a looser Content Security Policy.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      // Ionic's component modules only define custom elements when asked to, yet its package does
      // not say so: without this every component lands in the start-up bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
      // The app alone: the test build (scripts/vite.diagnostics.config.ts) adds the diagnostics pages.
      input: { main: 'index.html' },
      // Ionic's gesture module is imported both by the start-up code and, on demand, by its
      // components. In a file of its own it is not re-exported through a stub too small to compress.
      output: {
        codeSplitting: {
          groups: [{ name: 'gesture', test: /@ionic\/core\/components\/p-D0YpjgON\.js$/ }],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/v1', '/geocode', '/analytics', '/demo'].map((path) => [path, apiServer]),
    ),
  },
});
