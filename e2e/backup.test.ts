/*
 * Saves backups from one browser profile and restores them into others, comparing what is stored
 * before and after. Most tests start with exportedFromOneProfile, which fills a profile, saves its
 * backup and returns the file's path with a snapshot from `kept`. They then open a second phone,
 * choose the file and either replace its parcels or merge into them. Replacing must reproduce the
 * snapshot, merging must leave the profile's own parcels as they were, and a refused file must
 * change nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newDirectory } from '../test/model/store.js';
import { zipAgain } from '../test/support/zipTool.js';
import {
  addParcel,
  chooseBackup,
  chooseCarrier,
  openAddScreen,
  openList,
  openListWith,
  parcelEntries,
  pressDeleteOn,
  recordMessages,
  restoreAs,
  restoreDialog,
  restoreDialogText,
  type SeedParcel,
  saveBackup,
  messages as shownMessages,
  shownParcelIds,
  storedExtras,
  storedParcels,
  storeExtras,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * The dialog's numbers follow from these: 3 parcels with 2 + 1 + 0 = 3 checkpoints. c1 covers a
 * parcel without checkpoints.
 */
const parcels: SeedParcel[] = [
  {
    id: 'a1',
    trackingNumber: 'JJD0001',
    checkpoints: [
      { Details: 'Malmö', Date: '2026-05-02' },
      { Details: 'Lisboa', Date: '2026-05-01' },
    ],
  },
  {
    id: 'b1',
    trackingNumber: 'JJD0002',
    status: 'delivered',
    checkpoints: [{ Details: 'Oslo', Date: '2026-04-30' }],
  },
  { id: 'c1', trackingNumber: 'JJD0003', checkpoints: [] },
];
/**
 * One parcel with a name, one archived without a name, and c1 with no entry at all. Archiving b1
 * keeps it out of the list on screen, so the tests expect to see a1 and c1 while three parcels are
 * stored.
 */
const extras = [
  { parcelId: 'a1', name: 'Shoes for Ana', archived: false },
  { parcelId: 'b1', name: null, archived: true },
];

/** What a person keeps: the parcels with their checkpoints, and their names and archive marks. */
async function kept(page: Page) {
  return { parcels: await storedParcels(page), extras: await storedExtras(page) };
}

async function exportedFromOneProfile(): Promise<{
  path: string;
  name: string;
  before: Awaited<ReturnType<typeof kept>>;
}> {
  const page = await browser.newPhone();
  await openListWith(page, parcels);
  await storeExtras(page, extras);
  const before = await kept(page);
  // Opened again so that the screen which saves the backup starts from the names and marks just
  // stored.
  await openList(page);
  const messages = await recordMessages(page);
  const { path, name } = await saveBackup(page);
  await expect.poll(() => messages).toEqual([`Backup downloaded: ${name}`]);
  // The tests read the file after this page is gone, so it has to outlast the page.
  await page.close();
  return { path, name, before };
}

describe('a backup', () => {
  test('moves everything to a fresh profile; merging it again changes nothing', async () => {
    const { path, name, before } = await exportedFromOneProfile();
    expect(name).toMatch(/^kestora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    const today = new Date();
    // The name holds the local date with two digits for month and day: getMonth counts from 0, so
    // May gives 4 + 1 = 5, padded to 05.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(name).toBe(
      `kestora-backup-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.zip`,
    );

    const page = await browser.newPhone();
    await openList(page);
    const messages = await recordMessages(page);
    await chooseBackup(page, path);
    expect(await restoreDialogText(page)).toBe(
      'Parcels in this backup: 3 (checkpoints: 3). Replace your parcels with them, or add only the ones you do not have yet?',
    );
    await restoreAs(page, 'replace');
    // Two are shown but the message says 3, because b1 comes back archived.
    await expect.poll(() => shownParcelIds(page)).toEqual(['a1', 'c1']);
    expect(messages).toContain('Backup restored. Parcels: 3');
    expect(await kept(page)).toEqual(before);

    await openList(page);
    await chooseBackup(page, path);
    // The three parcels are there already, so 0 are added, and the comparison below shows that no
    // checkpoint or name was doubled either.
    await restoreAs(page, 'merge');
    await expect.poll(() => shownMessages(page)).toContain('Parcels added from the backup: 0');
    expect(await kept(page)).toEqual(before);
    await page.close();
  });

  test('merged into a profile with parcels of its own keeps them and adds the others', async () => {
    const { path } = await exportedFromOneProfile();
    const page = await browser.newPhone();
    await openListWith(page, [
      {
        id: 'z1',
        trackingNumber: 'OWN1',
        checkpoints: [{ Details: 'Bergen', Date: '2026-04-29' }],
      },
      // The same parcel as the backup's a1, under another id.
      {
        id: 'a2',
        trackingNumber: 'JJD0001',
        checkpoints: [{ Details: 'Tromsø', Date: '2026-04-28' }],
      },
    ]);
    await chooseBackup(page, path);
    await restoreAs(page, 'merge');
    // a1 is left out because a2 has its tracking number, and a2 keeps its own checkpoint instead
    // of taking a1's two. b1 is added but archived, so it appears only among the stored parcels.
    // The profile's own parcels stay in front of the added ones.
    await expect.poll(() => shownParcelIds(page)).toEqual(['z1', 'a2', 'c1']);
    const stored = await storedParcels(page);
    expect(stored.map(({ id, checkpoints }) => [id, checkpoints.map((c) => c.Details)])).toEqual([
      ['z1', ['Bergen']],
      ['a2', ['Tromsø']],
      ['b1', ['Oslo']],
      ['c1', []],
    ]);
    // The name given to a1 is not carried over to a2, since a1 itself was not added.
    expect(await storedExtras(page)).toEqual([{ parcelId: 'b1', name: null, archived: true }]);
    await page.close();
  });

  test('of both parcels the service gave one number, merged into a profile with others, keeps both', async () => {
    const from = await browser.newPhone();
    await openListWith(from, [parcels[0]!]);
    await openAddScreen(from);
    await chooseCarrier(from, 'ups', 'ups');
    // The demo service answers this number with two parcels of their own ids.
    await addParcel(from, 'TWO-77');
    await expect.poll(() => parcelEntries(from).count(), { timeout: 15_000 }).toBe(3);
    // The service chooses the twins' ids, so they are read from the store for the comparison after
    // the merge.
    const twins = (await storedParcels(from)).filter((p) => p.trackingNumber === 'TWO-77');
    expect(new Set(twins.map((twin) => twin.id)).size).toBe(2);
    await openList(from);
    const { path } = await saveBackup(from);
    await from.close();

    const page = await browser.newPhone();
    await openListWith(page, [
      {
        id: 'z1',
        trackingNumber: 'OWN1',
        checkpoints: [{ Details: 'Bergen', Date: '2026-04-29' }],
      },
      { id: 'y1', trackingNumber: 'OWN2', checkpoints: [{ Details: 'Faro', Date: '2026-04-27' }] },
    ]);
    const messages = await recordMessages(page);
    await chooseBackup(page, path);
    await restoreAs(page, 'merge');
    // a1 and the two twins make 3 added, and with z1 and y1 the list holds 5. A merge that went by
    // tracking number alone would take the second twin for a duplicate of the first and add only
    // 2.
    await expect.poll(() => messages).toContain('Parcels added from the backup: 3');
    await expect.poll(() => parcelEntries(page).count()).toBe(5);
    const stored = await storedParcels(page);
    expect(stored.map(({ id }) => id)).toEqual(['z1', 'y1', 'a1', ...twins.map((twin) => twin.id)]);
    for (const twin of twins) {
      expect(stored.find(({ id }) => id === twin.id)?.checkpoints).toEqual(twin.checkpoints);
    }
    await page.close();
  });

  test('restored over a delete still open to undo ends that delete first', async () => {
    const { path, before } = await exportedFromOneProfile();
    const page = await browser.newPhone();
    await openListWith(page, [{ id: 'z1', trackingNumber: 'OWN1', checkpoints: [] }]);
    await pressDeleteOn(page, 'z1');
    // Waits until the delete is done and its message is up, so that the restore really meets an
    // open undo.
    await expect.poll(() => shownMessages(page)).toContain('Parcel deleted');
    await chooseBackup(page, path);
    await restoreAs(page, 'replace');
    await expect.poll(() => shownParcelIds(page)).toEqual(['a1', 'c1']);
    // No undo is left to bring z1 back, half, into the replaced parcels.
    expect(await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).count()).toBe(0);
    expect(await kept(page)).toEqual(before);
    await page.close();
  });

  test('zipped again by zip -9, its entries deflated, restores', async () => {
    const { path, before } = await exportedFromOneProfile();
    // The content stays the same while the bytes of the file differ from those the app wrote.
    const again = fileOf('kestora-backup-again.zip', zipAgain(readFileSync(path), ['-9']));
    const page = await browser.newPhone();
    await openList(page);
    const messages = await recordMessages(page);
    await chooseBackup(page, again);
    expect(await restoreDialogText(page)).toBe(
      'Parcels in this backup: 3 (checkpoints: 3). Replace your parcels with them, or add only the ones you do not have yet?',
    );
    await restoreAs(page, 'replace');
    await expect.poll(() => messages).toContain('Backup restored. Parcels: 3');
    expect(await kept(page)).toEqual(before);
    await page.close();
  });

  /** A file at `name` in a new folder holding `bytes`. */
  function fileOf(name: string, bytes: Uint8Array | string): string {
    // A new folder for each file lets the name be exactly what the test wants, without clashing
    // with another.
    const path = join(newDirectory(), name);
    writeFileSync(path, bytes);
    return path;
  }

  // A valid SQLite file with a table that has nothing to do with parcels, so it can be refused
  // only for what it contains. It is closed before its path is handed out, so that the file is
  // complete.
  function otherAppsDatabase(): string {
    const path = join(newDirectory(), 'notes.db');
    const db = new Database(path);
    db.exec(
      "CREATE TABLE notes (id integer primary key, text); INSERT INTO notes (text) VALUES ('hi')",
    );
    db.close();
    return path;
  }

  test("that is truncated, is no SQLite, or is another app's SQLite file is refused and changes nothing", async () => {
    const { path } = await exportedFromOneProfile();
    // Zip files keep their directory at the end. Cutting the last 100 bytes destroys it while the
    // start still looks like a zip, which is why this file is called damaged and the text file is
    // called no backup.
    const whole = readFileSync(path);
    const refused = [
      [
        fileOf('kestora-backup-2026-05-01.zip', whole.subarray(0, whole.length - 100)),
        'This backup is damaged or incomplete. Nothing was changed.',
      ],
      [
        fileOf('kestora-backup-2026-05-02.zip', 'These are my holiday notes.'),
        'This file is not a Kestora backup. Nothing was changed.',
      ],
      [otherAppsDatabase(), 'This file is not a Kestora backup. Nothing was changed.'],
    ] as const;
    const page = await browser.newPhone();
    await openListWith(page, [
      {
        id: 'z1',
        trackingNumber: 'OWN1',
        checkpoints: [{ Details: 'Bergen', Date: '2026-04-29' }],
      },
    ]);
    await storeExtras(page, [{ parcelId: 'z1', name: 'Mine', archived: false }]);
    const before = await kept(page);
    await openList(page);
    const messages = await recordMessages(page);
    for (const [file, message] of refused) {
      await chooseBackup(page, file);
      // The record grows over the three files, so the newest message is the one compared.
      await expect.poll(() => messages.at(-1)).toBe(message);
      // A refused file never gets as far as the question whether to replace or merge.
      expect(await restoreDialog(page).count()).toBe(0);
    }
    expect(await shownParcelIds(page)).toEqual(['z1']);
    expect(await kept(page)).toEqual(before);
    await page.close();
  });
});
