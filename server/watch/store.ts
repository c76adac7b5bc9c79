// The watches, in an SQLite file of their own in the data folder. Each row is what one watch
// needs and nothing more: the parcel to ask about, where to push, and what was last seen. The
// token is kept only as its hash, so the file alone cannot stop anyone's watch.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isSameFile, makeDataDir, openDatabase } from './dataDir.js';
import type { ParcelState } from './parcelState.js';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface NewWatch {
  trackingNumber: string;
  carrierCode: string;
  parcelId: string;
  subscription: PushSubscription;
  /** Whom the watch is counted against, for the caps and the place of its first turn. */
  holder: string;
}

export interface Watch extends NewWatch {
  tokenHash: string;
  lastState: ParcelState | null;
  /** Turns that failed in a row since the last one that worked. */
  failures: number;
}

export const watchFile = 'watches.db';

/** How many watches the file may hold, all together and for one push subscription. */
export interface WatchCaps {
  maxTotal: number;
  maxPerSubscription: number;
}

/** A new watch would go beyond a cap; renewing a watch never does. */
export class WatchCapReached extends Error {
  constructor(readonly cap: 'total' | 'subscription') {
    super(`the ${cap} cap on watches is reached`);
  }
}

const uncapped: WatchCaps = { maxTotal: Infinity, maxPerSubscription: Infinity };

/** Each step brings the file from the user version of its index to the next. */
const schemaSteps = [
  `CREATE TABLE watch (
    token_hash TEXT PRIMARY KEY,
    tracking_number TEXT NOT NULL,
    carrier_code TEXT NOT NULL,
    parcel_id TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    last_state TEXT,
    failures INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    UNIQUE (endpoint, parcel_id)
  ) STRICT;
  CREATE INDEX watch_due_at ON watch (due_at);`,
  // A watch whose first turn is still to come has its place among its subscription's first turns
  // (1 for the first one waiting), so that first turns are taken one subscription after another.
  `ALTER TABLE watch ADD COLUMN first_place INTEGER;
  CREATE INDEX watch_first_due ON watch (first_place, due_at) WHERE first_place IS NOT NULL;`,
  // Watches are counted against their holder rather than the endpoint's exact text. Those kept
  // before have no known client address: each endpoint stays a holder of its own.
  `ALTER TABLE watch ADD COLUMN holder TEXT NOT NULL DEFAULT '';
  UPDATE watch SET holder = endpoint;
  CREATE INDEX watch_holder ON watch (holder);
  CREATE INDEX watch_later_due ON watch (due_at) WHERE first_place IS NULL;`,
];

interface WatchRow {
  token_hash: string;
  tracking_number: string;
  carrier_code: string;
  parcel_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  last_state: string | null;
  failures: number;
  holder: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The holder of a watch asked for from `address` (as the rate limit sees it) for `endpoint`: the
 * address costs the client something, the endpoint's query and fragment nothing. Kept as a hash,
 * so that the file holds no client address as such.
 */
export function watchHolder(address: string, endpoint: string): string {
  const { origin, pathname } = new URL(endpoint);
  return createHash('sha256').update(`${address}\n${origin}${pathname}`).digest('base64url');
}

function watchOf(row: WatchRow): Watch {
  return {
    tokenHash: row.token_hash,
    trackingNumber: row.tracking_number,
    carrierCode: row.carrier_code,
    parcelId: row.parcel_id,
    subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
    lastState: row.last_state === null ? null : (JSON.parse(row.last_state) as ParcelState),
    failures: row.failures,
    holder: row.holder,
  };
}

/**
 * Opens (or makes) the watch file in `dataDir`, readable by this user alone; a folder or file
 * that cannot be used throws a `SettingError` naming it.
 */
export function openWatchStore(dataDir: string, caps: WatchCaps = uncapped) {
  makeDataDir(dataDir);
  const path = join(dataDir, watchFile);
  const db = openDatabase(path, schemaSteps);
  const opened = statSync(path);

  // A renewal keeps the watch's turns as they were (its next turn, its place among first turns or
  // none once the first is taken, what it last saw): renewing again and again is no way to the
  // front. What it last saw is dropped only when the renewal names another parcel.
  const insert = db.prepare(`INSERT INTO watch
      (token_hash, tracking_number, carrier_code, parcel_id, endpoint, p256dh, auth, due_at,
        first_place, holder)
      VALUES (@tokenHash, @trackingNumber, @carrierCode, @parcelId, @endpoint, @p256dh, @auth,
        @dueAt, @firstPlace, @holder)
    ON CONFLICT (endpoint, parcel_id) DO UPDATE SET
      token_hash = excluded.token_hash, tracking_number = excluded.tracking_number,
      carrier_code = excluded.carrier_code, p256dh = excluded.p256dh, auth = excluded.auth,
      holder = excluded.holder,
      last_state = CASE WHEN tracking_number = excluded.tracking_number
        AND carrier_code = excluded.carrier_code THEN last_state END`);
  const remove = db.prepare('DELETE FROM watch WHERE token_hash = ?');
  const slotTaken = db.prepare<[string, string], { found: 1 }>(
    'SELECT 1 AS found FROM watch WHERE endpoint = ? AND parcel_id = ?',
  );
  const ofHolder = db.prepare<[string], { watches: number; waiting: number }>(
    `SELECT count(*) AS watches, count(first_place) AS waiting FROM watch WHERE holder = ?`,
  );
  // A holder's second first turn waits until every other holder's first has been taken: many
  // watches made at once hold up nobody else's.
  const firstDue = db.prepare<[number, number], WatchRow>(
    `SELECT * FROM watch WHERE first_place IS NOT NULL AND due_at <= ?
      ORDER BY first_place, due_at LIMIT ?`,
  );
  const laterDue = db.prepare<[number, number], WatchRow>(
    'SELECT * FROM watch WHERE first_place IS NULL AND due_at <= ? ORDER BY due_at LIMIT ?',
  );
  const setDue = db.prepare('UPDATE watch SET due_at = ?, first_place = NULL WHERE token_hash = ?');
  const setState = db.prepare('UPDATE watch SET last_state = ?, failures = 0 WHERE token_hash = ?');
  const setFailed = db.prepare(
    'UPDATE watch SET failures = failures + 1, due_at = ? WHERE token_hash = ?',
  );
  const count = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM watch');

  // Immediate: the counts and the insert are one step even with a second process on the file.
  const add = db.transaction((watch: NewWatch, token: string, dueAt: number): void => {
    const { endpoint, keys } = watch.subscription;
    const { watches, waiting } = ofHolder.get(watch.holder)!;
    if (slotTaken.get(endpoint, watch.parcelId) === undefined) {
      if (watches >= caps.maxPerSubscription) throw new WatchCapReached('subscription');
      if (count.get()!.count >= caps.maxTotal) throw new WatchCapReached('total');
    }
    const firstPlace = waiting + 1;
    insert.run({ ...watch, tokenHash: tokenHash(token), endpoint, ...keys, dueAt, firstPlace });
  });

  // Due first turns and due later turns share each claim half and half, the odd place going to
  // each in turn, and what one leaves unused to the other: a first turn comes soon whatever else
  // is due, and no flood of first turns starves the later ones.
  let oddToFirst = true;
  function firstsToTake(limit: number, firsts: number, laters: number): number {
    if (firsts === 0 || laters === 0) return firsts;
    let share = Math.floor(limit / 2);
    if (limit % 2 === 1) {
      if (oddToFirst) share += 1;
      oddToFirst = !oddToFirst;
    }
    return Math.min(firsts, Math.max(share, limit - laters));
  }

  return {
    /**
     * Adds a watch, or renews the one this subscription had on this parcel; throws
     * `WatchCapReached` when a new one would go beyond a cap.
     */
    add(watch: NewWatch, token: string, dueAt: number): void {
      add.immediate(watch, token, dueAt);
    },
    /** Whether a watch with this token was there to end. */
    remove(hash: string): boolean {
      return remove.run(hash).changes > 0;
    },
    /**
     * Takes up to `limit` watches that are due at `now`, first turns and later ones in fair shares,
     * and moves each one's next turn to `nextDue()`, so that no other caller takes it while its
     * turn is under way.
     */
    claimDue: db.transaction((now: number, limit: number, nextDue: () => number): Watch[] => {
      const firsts = firstDue.all(now, limit);
      const laters = laterDue.all(now, limit);
      const taken = firstsToTake(limit, firsts.length, laters.length);
      const rows = [...firsts.slice(0, taken), ...laters.slice(0, limit - taken)];
      for (const row of rows) setDue.run(nextDue(), row.token_hash);
      return rows.map(watchOf);
    }),
    recordState(hash: string, state: ParcelState): void {
      setState.run(JSON.stringify(state), hash);
    },
    recordFailure(hash: string, nextDue: number): void {
      setFailed.run(nextDue, hash);
    },
    count(): number {
      return count.get()!.count;
    },
    /** Whether `watches.db` is still where it was opened; writes to a removed one would be lost. */
    isInPlace(): boolean {
      return isSameFile(path, opened);
    },
    path,
    close(): void {
      db.close();
    },
  };
}

export type WatchStore = ReturnType<typeof openWatchStore>;
