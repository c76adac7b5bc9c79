// The device's side of the sync against the real server: a phone with 1,000 parcels of 20
// checkpoints each pairs a new device, which receives them all (the first sync); then one change on
// the first reaches the other. Under Node (the store and the sync's code alone), and in Chromium
// through the screens, the new phone's page and store worker at a 4x CPU slowdown (median of 5
// changes; the first sync once, as a device joins once). Beside the floors in the same run:
// reading and opening the same records alone, and one record written and read back through a
// waiting read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  joinDialog,
  namingDialog,
  openListWith,
  openMapOf,
  openNamingDialog,
  openSyncScreen,
  parcelTitleText,
  type SeedParcel,
  skipSplash,
} from '../e2e/support/app.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { type RunningServer, startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { deriveGroupKeys, makeSecret } from '../src/sync/groupKeys.js';
import { secretOfLink } from '../src/sync/joinLink.js';
import { openRecord, sealRecord } from '../src/sync/sealedRecords.js';
import { syncTransport } from '../src/sync/syncTransport.js';
import { checkpointRecord, parcelRecord } from '../test/support/builders.js';
import { type SyncDevice, syncDevice } from '../test/support/syncDevice.js';
import { median, type Report } from './report.js';
import { slowDown } from './throttle.js';

const parcels = 1000;
const checkpoints = 20;
const changes = 5;

/**
 * Polls with a 5 ms pause between checks, so a figure that ends here can include up to one pause
 * plus the time of a check. It sets no time limit: it ends when `done` gives true or rejects.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function seed({ store }: SyncDevice): Promise<void> {
  for (let i = 0; i < parcels; i++) {
    const id = `bench-${i}`;
    const parcel = parcelRecord({ id, trackingNumber: `LX${String(i).padStart(9, '0')}CN` });
    // The remainder keeps the day between 10 and 27, so the date is valid and has two digits: stop
    // 17 gives 2026-03-27, and stop 18 starts again at 2026-03-10.
    const stops = Array.from({ length: checkpoints }, (_, stop) =>
      checkpointRecord(id, {
        Details: `Leipzig stop ${stop}`,
        Date: `2026-03-${10 + (stop % 18)}`,
      }),
    );
    // Each parcel is stored together with its 20 checkpoints in one call, and the next waits for
    // it.
    await store.saveCategoryWithProducts(
      parcel.toData(),
      stops.map((stop) => stop.toData()),
    );
  }
}

const count = async ({ store }: SyncDevice) => (await store.categoryRows([])).length;

/** The floor of the first sync: every record of the group read and opened, nothing applied. */
async function readAndOpen(url: string, secret: string): Promise<number> {
  // Keys are derived before the clock starts, so the floor holds reading and opening only.
  const keys = await deriveGroupKeys(secret);
  const transport = syncTransport(url, keys);
  const start = performance.now();
  // Each answer's cursor feeds the next read. The loop goes on only while `more` is exactly true,
  // so an answer without that field ends it.
  for (let cursor = '', more = true; more; ) {
    const answer = await transport.read(cursor, 0);
    await Promise.all(answer.records.map((record) => openRecord(keys, record)));
    ({ cursor } = answer);
    more = answer.more === true;
  }
  return performance.now() - start;
}

/** The floor of one change: a record written while another request waits for it. */
async function roundTrip(url: string, secret: string): Promise<number> {
  const keys = await deriveGroupKeys(secret);
  const transport = syncTransport(url, keys);
  let { cursor } = await transport.read('', 0);
  // Reads on to the end of the log first. Otherwise the waiting read below could be answered at
  // once with older records, and the time would not show the new one arriving. The default ends
  // the loop when `more` is absent.
  for (let more = true; more; ) ({ cursor, more = false } = await transport.read(cursor, 0));
  const start = performance.now();
  // Deliberately not awaited here: the read has to be under way before the append that answers it.
  // Awaiting it at this point would hold back the write.
  const waiting = transport.read(cursor, 10);
  // Sealing falls inside the measured time, as does the append. The record stays in the log, so
  // later calls read past it while catching up.
  await transport.append([await sealRecord(keys, { kind: 'left', device: 'x', clock: '0' })]);
  await waiting;
  return performance.now() - start;
}

/** How many parcels the group's log holds changes of, read by a device of `secret`. */
async function parcelsInGroup(url: string, secret: string): Promise<number> {
  const keys = await deriveGroupKeys(secret);
  const transport = syncTransport(url, keys);
  // A set, because one parcel may appear in several changes and must count once.
  const seen = new Set<string>();
  for (let cursor = '', more = true; more; ) {
    const answer = await transport.read(cursor, 0);
    for (const record of answer.records) {
      const body = (await openRecord(keys, record)) as { changes?: { parcel: string }[] };
      // Records of another kind, such as the `left` one written by roundTrip, carry no `changes`
      // and add nothing.
      for (const change of body.changes ?? []) seen.add(change.parcel);
    }
    ({ cursor } = answer);
    more = answer.more === true;
  }
  return seen.size;
}

/**
 * The same numbers, places and days as in `seed`, in the shape the browser helpers take, with a
 * time added to the date.
 */
const seeds = (): SeedParcel[] =>
  Array.from({ length: parcels }, (_, i) => ({
    id: `bench-${i}`,
    trackingNumber: `LX${String(i).padStart(9, '0')}CN`,
    checkpoints: Array.from({ length: checkpoints }, (_, stop) => ({
      Details: `Leipzig stop ${stop}`,
      Date: `2026-03-${10 + (stop % 18)} 08:00`,
    })),
  }));

/** Whether the page's list holds `count` rows (drawn or not: the list draws those in view). */
const listHolds = (page: Page, count: number) =>
  page.waitForFunction(
    (rows) =>
      document.querySelector<HTMLElement>('.windowed-rows')?.style.height === `${rows * 8.5}rem`,
    count,
    { timeout: 300_000, polling: 20 },
  );

async function browserFigures(report: Report, server: RunningServer): Promise<void> {
  buildIfStale('diagnostics');
  const browser = await launchChromium();
  try {
    const first = await newPhonePage(browser, { baseURL: server.url });
    await openListWith(first, seeds());
    const link = await openSyncScreen(first);
    const secret = secretOfLink(link)!;
    // Waits until the first phone has sent all its parcels; otherwise the join below would also
    // measure that upload. Each poll reads and opens the log from its start, which is costly but
    // falls outside the timed part.
    await until(async () => (await parcelsInGroup(server.url, secret)) === parcels);

    const second = await newPhonePage(browser, { baseURL: server.url });
    await skipSplash(second);
    // Set before the join link is opened, so that page and its workers run slowed from their
    // start. The first phone keeps its full speed.
    await slowDown(await second.context().newCDPSession(second), 4);
    // Only the link's hash is used, since it carries the secret; the address comes from this
    // phone's own `baseURL`.
    await second.goto(`/${new URL(link).hash}`);
    const confirm = joinDialog(second).locator('.sync-join-dialog-confirm');
    await confirm.waitFor();
    // The dialog is already showing, so loading the page is not counted.
    const joined = performance.now();
    await confirm.click();
    // The list's height stands for its length: 1000 rows at 8.5rem make 8500rem. Counting elements
    // would not work, as rows out of view are not drawn.
    await listHolds(second, parcels);
    report(
      'sync client browser: first sync of 1,000 parcels x 20 checkpoints to a slowed phone, from the tap on Join until its list holds them',
      performance.now() - joined,
      'ms',
    );

    await first.keyboard.press('Escape');
    await first.keyboard.press('Escape');
    const times: number[] = [];
    for (let i = 0; i < changes; i++) {
      // A new name for each pass, so the wait on the second phone cannot be met by the title from
      // the pass before.
      const name = `Renamed ${i}`;
      await openMapOf(first, 'bench-0');
      const dialog = await openNamingDialog(first);
      await dialog.locator('input').fill(name);
      // Opening the map and typing the name are done by now; the time runs from the Save tap to
      // the new title on the other phone.
      const changed = performance.now();
      await dialog.locator('button', { hasText: 'Save' }).click();
      await parcelTitleText(second, 'bench-0').filter({ hasText: name }).waitFor();
      times.push(performance.now() - changed);
      // Brings the first phone back to its list for the next pass. These waits come after the time
      // is taken, so they do not count.
      await namingDialog(first).waitFor({ state: 'hidden' });
      await first.keyboard.press('Escape');
      await first.locator('.map-page').waitFor({ state: 'detached' });
    }
    report(
      'sync client browser: one rename on one phone shown on the slowed other (median of 5)',
      median(times),
      'ms',
    );
  } finally {
    await browser.close();
  }
}

export const syncClientBench = {
  name: 'sync-client',
  async run(report: Report) {
    const root = mkdtempSync(join(tmpdir(), 'kestora-sync-client-bench-'));
    const server = await startServer({ KESTORA_SYNC_RATE_PER_MINUTE: '100000' });
    const options = { baseUrl: server.url, waitSeconds: 25 };
    // Filled as devices are made, so after an early failure the cleanup handles just those that
    // exist.
    const devices: SyncDevice[] = [];
    try {
      const first = await syncDevice(join(root, 'first'), options);
      devices.push(first);
      // Seeded before pairing, so the parcels are already there when the device joins the group.
      await seed(first);
      const secret = makeSecret();
      await first.sync.pair(secret);
      // Asking for one row is enough to learn whether the outbox is empty. The second device must
      // not start earlier, or its time would include the first one's upload.
      await until(async () => (await first.store.syncOutbox(1)).length === 0);

      const second = await syncDevice(join(root, 'second'), options);
      devices.push(second);
      // Started before `pair`, so joining the group is part of the first sync's time, as is the
      // storing of the rows that `count` looks for.
      const start = performance.now();
      await second.sync.pair(secret);
      await until(async () => (await count(second)) === parcels);
      report(
        'sync client: first sync of 1,000 parcels x 20 checkpoints',
        performance.now() - start,
        'ms',
      );
      report(
        'sync client: reading and opening their records alone (floor)',
        await readAndOpen(server.url, secret),
        'ms',
      );

      const times: number[] = [];
      for (let i = 0; i < changes; i++) {
        const name = `Renamed ${i}`;
        const changed = performance.now();
        // The change is written to the store alone; no sync call follows, so the figure includes
        // the time the device takes to notice and send it.
        await first.store.updateExtras('bench-7', { name });
        await until(async () =>
          (await second.store.listExtras()).some(
            (row) => row.parcelId === 'bench-7' && row.name === name,
          ),
        );
        times.push(performance.now() - changed);
      }
      report('sync client: one change to the other device (median of 5)', median(times), 'ms');
      const floors: number[] = [];
      // Uses the same group as the changes above, so the floor is measured against the same log
      // and server.
      for (let i = 0; i < changes; i++) floors.push(await roundTrip(server.url, secret));
      report(
        'sync client: one record written and read back by a waiting read (floor)',
        median(floors),
        'ms',
      );
      // The phones here form a group of their own, with the secret from the first phone's link, so
      // the records above do not mix with theirs.
      await browserFigures(report, server);
    } finally {
      // Devices leave while the server still runs. A failed leave is ignored, so that the server
      // is still closed and the directory removed.
      for (const device of devices) await device.sync.leave().catch(() => {});
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
