// The parcel store: a full load of 1,000 parcels with 20 checkpoints each, with preloading
// (1 + P + C statements), beside one plain read of the same rows in the same run; under Node and
// in Chromium through the store worker. Also one checkpoint save from the browser's main thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchPersistentPhone } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { openStorePage, type StoreWindow } from '../e2e/support/store.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { Category, Product } from '../src/model/index.js';
import { installSqliteService } from '../src/model/localStore.js';
import { createNodeSqliteService } from '../src/platform/sqlite/node.js';
import { median, type Report } from './report.js';
import { slowDown } from './throttle.js';

/**
 * Both seeders and both row checks follow this count, but the report labels spell out "1000
 * parcels x 20 checkpoints" as text, so a change here or in the next constant needs the labels
 * changed by hand. Together the two give 1000 + 20,000 = 21,000 rows.
 */
const parcels = 1000;
const checkpointsPerParcel = 20;
/**
 * Repeats of the full loads; the much shorter lookups and saves in the browser are repeated
 * `saves` times instead.
 */
const runs = 5;
const saves = 200;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The runs follow one another, so no run competes with the next for the store. With five times,
 * one slow run leaves the median near the others, where a mean would shift.
 */
async function medianOf(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await timed(work));
  return median(times);
}

/**
 * Both selects start together, so the time is that of the pair, not the sum of two separate reads.
 * The rows stay plain maps, without checkpoints being attached to their parcels.
 */
const plainRead = () =>
  Promise.all([new Category().select().toMapList(), new Product().select().toMapList()]);
const preloadedLoad = () => new Category().select().toList(true);

async function nodeFigures(report: Report): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'kestora-bench-'));
  try {
    // The model classes take no store as an argument, so the service has to be installed before
    // the first query below.
    installSqliteService(createNodeSqliteService(directory));
    // The result is dropped on purpose: seedFile opens the same file and inserts into `category`
    // and `product` without creating them, so the store must have been opened through the model
    // first.
    await new Category().select().toList();
    seedFile(join(directory, 'kestora.db'));
    // This load is not timed. It proves that the directly written rows are visible through the
    // model, and a wrong count stops the run before a figure is reported.
    const loaded = await preloadedLoad();
    if (loaded.length !== parcels) throw new Error(`loaded ${loaded.length} parcels`);
    const preload = await medianOf(preloadedLoad);
    const plain = await medianOf(plainRead);
    report('store node: preloaded load of 1000 parcels x 20 checkpoints', preload, 'ms');
    report('store node: plain read of the same rows (baseline)', plain, 'ms');
    // Dividing two medians from the same run makes the figure less dependent on the machine: 30 ms
    // against 10 ms is reported as 3.
    report('store node: preloaded load / plain read', preload / plain, 'ratio');
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Writes the rows straight into the file in one transaction: the saves themselves are not measured. */
function seedFile(path: string): void {
  const db = new Database(path);
  // There is no column list, so the ten values must match the table's columns in number and order.
  // Three are bound: the id, the tracking number and the time.
  const parcel = db.prepare(
    "INSERT INTO category VALUES (?, 'postnl', ?, 'transit', 'Netherlands', '', 'https://track.example/', '', '', ?)",
  );
  // The columns are named here, so those left out, such as a key, are filled by the table itself.
  // The bound values are the place, the parcel's id and the time.
  const checkpoint = db.prepare(
    "INSERT INTO product (Date, StatusDescription, Details, checkpoint_status, latitude, longitude, categoryId, dateCreated, isDeleted) VALUES ('2026-03-04 10:00', 'Sorted', ?, 'transit', 52.1, 4.3, ?, ?, 0)",
  );
  // `transaction` returns a function, and the call at the end of the block runs it. A failing
  // insert rolls back the whole load, and 21,000 separate commits are avoided.
  db.transaction(() => {
    for (let p = 0; p < parcels; p++) {
      parcel.run(`p${p}`, `TN${p}`, Date.now());
      for (let c = 0; c < checkpointsPerParcel; c++)
        checkpoint.run(`Place ${c}`, `p${p}`, Date.now());
    }
  })();
  db.close();
}

/**
 * The callback runs in the page and cannot see this module's constants, so the two counts are
 * passed as an argument. The page must already expose `kestoraStore`, which is why openStorePage
 * comes first.
 */
async function seedBrowser(page: Page): Promise<void> {
  await page.evaluate(
    async ({ parcels, checkpointsPerParcel }) => {
      const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
      const pending: Promise<unknown>[] = [];
      for (let p = 0; p < parcels; p++) {
        const id = `p${p}`;
        // Saves are started without waiting, a parcel's before those of its checkpoints. The
        // promises are collected so that the function returns after they have all settled well, or
        // rejects when one fails.
        pending.push(
          new Category({
            id,
            carrierCode: 'postnl',
            trackingNumber: `TN${p}`,
            status: 'transit',
            original_country: 'Netherlands',
            destination_country: '',
            weblink: 'https://track.example/',
            ItemReceived: '',
            CarierIcon: '',
          }).save(),
        );
        for (let c = 0; c < checkpointsPerParcel; c++) {
          const checkpoint = new Product({
            Date: '2026-03-04 10:00',
            StatusDescription: 'Sorted',
            Details: `Place ${c}`,
            checkpoint_status: 'transit',
            categoryId: id,
            latitude: 52.1,
            longitude: 4.3,
          });
          pending.push(checkpoint.save());
        }
      }
      await Promise.all(pending);
    },
    { parcels, checkpointsPerParcel },
  );
}

type BrowserWork = 'preload' | 'plain' | 'lookup' | 'save';

/** Times taken inside the page, so that Playwright's own messaging is not counted. */
function timesInPage(page: Page, work: BrowserWork, count: number): Promise<number[]> {
  // The work is chosen by name because a function from this module could not be handed to the
  // page. Runs are sequential, and the array of times crosses back once, after the last run.
  return page.evaluate(
    async ({ work, count }) => {
      const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
      const times: number[] = [];
      for (let run = 0; run < count; run++) {
        const start = performance.now();
        if (work === 'preload') await new Category().select().toList(true);
        else if (work === 'plain') {
          await Promise.all([
            new Category().select().toMapList(),
            new Product().select().toMapList(),
          ]);
        } else if (work === 'lookup') await new Category().getById('none');
        else {
          // Unlike the other kinds of work, this one changes the data: each pass saves another
          // checkpoint under p0.
          await new Product({
            Date: '2026-03-05 11:00',
            StatusDescription: 'Out for delivery',
            Details: 'Utrecht',
            checkpoint_status: 'transit',
            categoryId: 'p0',
            latitude: 52.1,
            longitude: 5.1,
          }).save();
        }
        times.push(performance.now() - start);
      }
      return times;
    },
    { work, count },
  );
}

function storedParcels(page: Page): Promise<number> {
  // The length is taken inside the page, so a number crosses to Node instead of a thousand
  // serialised parcels.
  return page.evaluate(async () => {
    const { Category } = (window as unknown as StoreWindow).kestoraStore;
    return (await new Category().select().toList(true)).length;
  });
}

async function chromiumFigures(report: Report): Promise<void> {
  buildIfStale('diagnostics');
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'kestora-bench-profile-'));
  const context = await launchPersistentPhone(profile, { baseURL: server.url });
  try {
    const page = await context.newPage();
    await openStorePage(page);
    await seedBrowser(page);
    // The slowdown comes after seeding, so the 21,000 saves run at full speed while the figures
    // below are taken slowed.
    await slowDown(await context.newCDPSession(page), 4);
    const loaded = await storedParcels(page);
    if (loaded !== parcels) throw new Error(`loaded ${loaded} parcels`);
    // The properties are evaluated in the order written, each awaited before the next starts.
    // Keeping `save` last matters: its 200 extra checkpoints would otherwise be part of the rows
    // the two loads read.
    const figures = {
      preload: median(await timesInPage(page, 'preload', runs)),
      plain: median(await timesInPage(page, 'plain', runs)),
      roundTrip: median(await timesInPage(page, 'lookup', saves)),
      save: median(await timesInPage(page, 'save', saves)),
    };
    report(
      'store chromium 4x: preloaded load of 1000 parcels x 20 checkpoints',
      figures.preload,
      'ms',
    );
    report('store chromium 4x: plain read of the same rows (baseline)', figures.plain, 'ms');
    // The targets stand in the labels alone; a figure above one does not fail the run.
    report(
      'store chromium 4x: preloaded load / plain read (target 15)',
      figures.preload / figures.plain,
      'ratio',
    );
    report('store chromium 4x: one checkpoint save from the page (target 2)', figures.save, 'ms');
    report('store chromium 4x: one lookup by key from the page (floor)', figures.roundTrip, 'ms');
  } finally {
    // The browser is closed before its profile directory is removed, since it keeps files open
    // there while running.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const storeSuite = {
  name: 'parcel store',
  async run(report: Report): Promise<void> {
    // Node's figures finish before Chromium starts, so the two do not share the processor. An
    // error in the first part also ends the suite before the second.
    await nodeFigures(report);
    await chromiumFigures(report);
  },
};
