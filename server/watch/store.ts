// The watches, in an SQLite file of their own in the data folder. Each row is what one watch
// needs and nothing more: the parcel to ask about, where to push, and what was last seen. The
// token is kept only as its hash, so the file alone cannot stop anyone's watch.
import { createHash } from 'node:crypto';
import { closeSync, openSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { sqlite } from '../sqlite.js';
import { dataDirError, makeDataDir, unusable } from './dataDir.js';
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
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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
  };
}

function upgrade(db: Database.Database, path: string): void {
  // Immediate: two servers starting on one folder take turns rather than both creating tables.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > schemaSteps.length) {
      throw unusable(path, `it is of a newer version (${version}) than this server knows`);
    }
    for (const step of schemaSteps.slice(version)) db.exec(step);
    db.pragma(`user_version = ${schemaSteps.length}`);
  }).immediate();
}

/** The file at `path` is the one opened (`opened`), not gone, moved away or replaced. */
function isSameFile(path: string, opened: Stats): boolean {
  try {
    const now = statSync(path, { throwIfNoEntry: false });
    return now !== undefined && now.ino === opened.ino && now.dev === opened.dev;
  } catch {
    // A folder on the way that became a file, or one this user may no longer enter.
    return false;
  }
}

function openDatabase(path: string): Database.Database {
  try {
    // SQLite gives its journal files the database file's mode.
    closeSync(openSync(path, 'a', 0o600));
    const db = new (sqlite())(path);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    upgrade(db, path);
    return db;
  } catch (error) {
    throw dataDirError(path, error);
  }
}

/**
 * Opens (or makes) the watch file in `dataDir`, readable by this user alone; a folder or file
 * that cannot be used throws a `SettingError` naming it.
 */
export function openWatchStore(dataDir: string, caps: WatchCaps = uncapped) {
  makeDataDir(dataDir);
  const path = join(dataDir, watchFile);
  const db = openDatabase(path);
  const opened = statSync(path);

  const insert = db.prepare(`INSERT INTO watch
      (token_hash, tracking_number, carrier_code, parcel_id, endpoint, p256dh, auth, due_at,
        first_place)
      VALUES (@tokenHash, @trackingNumber, @carrierCode, @parcelId, @endpoint, @p256dh, @auth,
        @dueAt, @firstPlace)
    ON CONFLICT (endpoint, parcel_id) DO UPDATE SET
      token_hash = excluded.token_hash, tracking_number = excluded.tracking_number,
      carrier_code = excluded.carrier_code, p256dh = excluded.p256dh, auth = excluded.auth,
      last_state = NULL, failures = 0, due_at = excluded.due_at,
      first_place = excluded.first_place`);
  const remove = db.prepare('DELETE FROM watch WHERE token_hash = ?');
  const slotTaken = db.prepare<[string, string], { found: 1 }>(
    'SELECT 1 AS found FROM watch WHERE endpoint = ? AND parcel_id = ?',
  );
  const ofSubscription = db.prepare<[string], { watches: number; waiting: number }>(
    `SELECT count(*) AS watches, count(first_place) AS waiting FROM watch WHERE endpoint = ?`,
  );
  // First turns come before later ones, and a subscription's second first turn waits until every
  // other subscription's first has been taken: many watches made at once hold up nobody else's.
  const firstDue = db.prepare<[number, number], WatchRow>(
    `SELECT * FROM watch WHERE first_place IS NOT NULL AND due_at <= ?
      ORDER BY first_place, due_at LIMIT ?`,
  );
  const due = db.prepare<[number, number], WatchRow>(
    'SELECT * FROM watch WHERE due_at <= ? ORDER BY due_at LIMIT ?',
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
    const { watches, waiting } = ofSubscription.get(endpoint)!;
    if (slotTaken.get(endpoint, watch.parcelId) === undefined) {
      if (watches >= caps.maxPerSubscription) throw new WatchCapReached('subscription');
      if (count.get()!.count >= caps.maxTotal) throw new WatchCapReached('total');
    }
    const firstPlace = waiting + 1;
    insert.run({ ...watch, tokenHash: tokenHash(token), endpoint, ...keys, dueAt, firstPlace });
  });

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
     * Takes up to `limit` watches that are due at `now`, first turns first, and moves each one's
     * next turn to `nextDue()`, so that no other caller takes it while its turn is under way.
     */
    claimDue: db.transaction((now: number, limit: number, nextDue: () => number): Watch[] => {
      const rows = firstDue.all(now, limit);
      // Claimed first turns are due later now, so the second query cannot take them again.
      for (const row of rows) setDue.run(nextDue(), row.token_hash);
      if (rows.length < limit) {
        const later = due.all(now, limit - rows.length);
        for (const row of later) setDue.run(nextDue(), row.token_hash);
        rows.push(...later);
      }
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
