/*
 * Kills the browser at chosen moments around deleting a parcel and checks that the database holds
 * the parcel either entirely or not at all. Each case builds a profile on disk, deletes "mid" from
 * between two neighbours, kills the browser and reads a copy of the database. It then starts the
 * app again on the same profile and expects the list to agree with what was read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, inject, test } from 'vitest';
import {
  messages,
  openListInProfile,
  openListWith,
  pressDeleteOn,
  pressMessageButton,
  shownParcelIds,
} from './support/app.js';
import { launchPersistentPhone } from './support/browser.js';
import { copyStoredDatabase, killBrowser } from './support/profile.js';

const checkpoints = ['Utrecht', 'Amsterdam', 'Frankfurt', 'Shenzhen', 'Guangzhou'].map(
  (Details) => ({ Date: '2026-03-04 09:10', Details }),
);

/** What the killed profile's kestora.db holds of the parcel "mid", read from a copy of the file. */
function storedMid(profile: string) {
  const copy = new Database(copyStoredDatabase(profile, '/kestora.db', profile));
  try {
    return {
      integrity: copy.pragma('integrity_check', { simple: true }),
      parcels: copy.prepare("SELECT id FROM category WHERE id = 'mid'").pluck().all(),
      checkpoints: copy
        .prepare("SELECT count(*) FROM product WHERE isDeleted = 0 AND categoryId = 'mid'")
        .pluck()
        .get(),
    };
  } finally {
    copy.close();
  }
}

/**
 * The two permitted outcomes. A parcel row with three of its five checkpoints, or checkpoints
 * without their parcel, equals neither.
 */
const deleted = { integrity: 'ok', parcels: [], checkpoints: 0 };
const whole = { integrity: 'ok', parcels: ['mid'], checkpoints: checkpoints.length };

test.each([
  { moment: 'as the Delete key is pressed', undo: false },
  { moment: 'while its message bar offers the undo', undo: false, barShown: true },
  { moment: 'as Undo is pressed', undo: true },
])(
  'a browser killed $moment leaves the parcel deleted or whole, and the app shows what is stored',
  async ({ undo, barShown }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kestora-killed-'));
    const phone = { baseURL: inject('baseURL') };
    try {
      const context = await launchPersistentPhone(profile, phone);
      const page = context.pages()[0] ?? (await context.newPage());
      await openListWith(
        page,
        ['first', 'mid', 'last'].map((id) => ({ id, checkpoints })),
      );
      await pressDeleteOn(page, 'mid');
      // Undo sits on the message bar, so that case has to wait for the bar too. The first case
      // skips the wait and kills straight after the key press.
      if (barShown || undo) await expect.poll(() => messages(page)).toEqual(['Parcel deleted']);
      if (undo) await pressMessageButton(page, 'Undo');
      await killBrowser(context, profile);

      // Read before the relaunch, so the app has had no chance to change what the kill left
      // behind.
      const stored = storedMid(profile);
      expect([deleted, whole]).toContainEqual(stored);
      const again = await launchPersistentPhone(profile, phone);
      const shown = await shownParcelIds(await openListInProfile(again));
      await again.close();
      expect(shown).toEqual(
        stored.parcels.length > 0 ? ['first', 'mid', 'last'] : ['first', 'last'],
      );
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  },
);
