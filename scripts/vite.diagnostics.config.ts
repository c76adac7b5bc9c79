// The test build: the production app plus the diagnostics pages, which expose the store, the screen
// parts and the map view to the browser tests and benchmarks (they do nothing by themselves when
// opened), in a folder of its own so that `npm start` never serves them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import app from '../vite.config.js';

export default mergeConfig(app, {
  root: join(dirname(fileURLToPath(import.meta.url)), '..'),
  build: {
    outDir: 'dist-test',
    rolldownOptions: {
      input: {
        store: 'diagnostics/store.html',
        ui: 'diagnostics/ui.html',
        map: 'diagnostics/map.html',
      },
    },
  },
});
