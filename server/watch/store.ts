// The watches, in an SQLite file of their own in the data folder. Each row is what one watch
// needs and nothing more: the parcel to ask about, where to push, and what was last seen. The
// token is kept only as its hash, so the file alone cannot stop anyone's watch.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { sqlite } from '../sqlite.js';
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

const watchFile = 'watches.db';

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

function upgrade(db: Database.Database): void {
  // Immediate: two servers starting on one folder take turns rather than both creating tables.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > schemaSteps.length) {
      throw new Error(`${watchFile} is of a newer version (${version}) than this server knows`);
    }
    for (const step of schemaSteps.slice(version)) db.exec(step);
    db.pragma(`user_version = ${schemaSteps.length}`);
  }).immediate();
}

/** Opens (or makes) the watch file in `dataDir`, readable by this user alone. */
export function openWatchStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, watchFile);
  // SQLite gives its journal files the database file's mode.
  closeSync(openSync(path, 'a', 0o600));
  const db = new (sqlite())(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  upgrade(db);

  const insert = db.prepare(`INSERT INTO watch
      (token_hash, tracking_number, carrier_code, parcel_id, endpoint, p256dh, auth, due_at)
      VALUES (@tokenHash, @trackingNumber, @carrierCode, @parcelId, @endpoint, @p256dh, @auth, @dueAt)
    ON CONFLICT (endpoint, parcel_id) DO UPDATE SET
      token_hash = excluded.token_hash, tracking_number = excluded.tracking_number,
      carrier_code = excluded.carrier_code, p256dh = excluded.p256dh, auth = excluded.auth,
      last_state = NULL, failures = 0, due_at = excluded.due_at`);
  const remove = db.prepare('DELETE FROM watch WHERE token_hash = ?');
  const due = db.prepare<[number, number], WatchRow>(
    'SELECT * FROM watch WHERE due_at <= ? ORDER BY due_at LIMIT ?',
  );
  const setDue = db.prepare('UPDATE watch SET due_at = ? WHERE token_hash = ?');
  const setState = db.prepare('UPDATE watch SET last_state = ?, failures = 0 WHERE token_hash = ?');
  const setFailed = db.prepare(
    'UPDATE watch SET failures = failures + 1, due_at = ? WHERE token_hash = ?',
  );
  const count = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM watch');

  return {
    /** Adds a watch, or renews the one this subscription had on this parcel. */
    add(watch: NewWatch, token: string, dueAt: number): void {
      const { endpoint, keys } = watch.subscription;
      insert.run({ ...watch, tokenHash: tokenHash(token), endpoint, ...keys, dueAt });
    },
    /** Whether a watch with this token was there to end. */
    remove(hash: string): boolean {
      return remove.run(hash).changes > 0;
    },
    /**
     * Takes up to `limit` watches that are due at `now`, oldest first, and moves each one's next
     * turn to `nextDue()`, so that no other caller takes it while its turn is under way.
     */
    claimDue: db.transaction((now: number, limit: number, nextDue: () => number): Watch[] => {
      const rows = due.all(now, limit);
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
    close(): void {
      db.close();
    },
  };
}

export type WatchStore = ReturnType<typeof openWatchStore>;
