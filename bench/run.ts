// npm run bench: runs every benchmark suite (or those named), prints the figures and writes bench-results.json.
import { writeFileSync } from 'node:fs';
import { takePageFaults } from '../e2e/support/browser.js';
import { addBench } from './add.js';
import { lighthouseBench } from './lighthouse.js';
import { mapBench } from './map.js';
import { mapPageBench } from './map-page.js';
import { refreshAllBench } from './refresh-all.js';
import { createReport, type Figure, type Report } from './report.js';
import { scanBench } from './scan.js';
import { screensBench } from './screens.js';
import { serverLoadBench } from './serverLoad.js';
import { serverStartBench } from './serverStart.js';
import { storeSuite } from './store.js';
import { syncClientBench } from './sync-client.js';
import { syncServerBench } from './sync-server.js';
import { trackingSuite } from './tracking.js';
import { watchBench } from './watch.js';

type Suite = { name: string; run: (report: Report) => Promise<void> };

const suites: Suite[] = [
  storeSuite,
  trackingSuite,
  mapBench,
  screensBench,
  addBench,
  scanBench,
  mapPageBench,
  refreshAllBench,
  serverLoadBench,
  serverStartBench,
  watchBench,
  syncServerBench,
  syncClientBench,
  lighthouseBench,
];

const figures: Record<string, Figure> = {};
const report = createReport(figures);
// `npm run bench -- <suite name>…` runs only the named suites.
const chosen = process.argv.slice(2);
for (const suite of suites.filter(({ name }) => chosen.length === 0 || chosen.includes(name))) {
  console.log(`\n# ${suite.name}`);
  await suite.run(report);
  // Figures of pages that went wrong measure something else: said, and the run fails.
  const faults = takePageFaults();
  if (faults.length > 0) {
    console.error(`The pages of ${suite.name} went wrong:\n${faults.join('\n')}`);
    process.exitCode = 1;
  }
}
writeFileSync('bench-results.json', `${JSON.stringify(figures, null, 2)}\n`);
console.log('\nwritten to bench-results.json');
