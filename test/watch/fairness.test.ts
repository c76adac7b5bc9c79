// Whose turn comes next in watches.db, on a clock the test moves: one claim a second, the
// default pace of 60 tracking requests a minute.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type NewWatch,
  openWatchStore,
  type WatchStore,
  watchHolder,
} from '../../server/watch/store';
import { subscriber } from '../support/pushService';

const hour = 3_600_000;
const keys = subscriber('https://push.example.com/').subscription.keys;
let store: WatchStore;
let tokens = 0;
afterEach(() => store.close());

function open(dataDir = mkdtempSync(join(tmpdir(), 'kestora-fair-'))) {
  store = openWatchStore(dataDir, { maxTotal: 100_000, maxPerSubscription: 100_000 });
  return store;
}

function watch(trackingNumber: string, endpoint: string, address = '198.51.100.1'): NewWatch {
  return {
    trackingNumber,
    carrierCode: 'dhl',
    parcelId: `kst-${trackingNumber}`,
    subscription: { endpoint, keys },
    holder: watchHolder(address, endpoint),
  };
}

function add(made: NewWatch, at: number): void {
  tokens += 1;
  store.add(made, `token-${tokens}`, at);
}

/** One claim a second from `from` on, `meanwhile` before each, until `wanted` has a turn. */
function secondsUntil(
  from: number,
  wanted: string,
  limit: number,
  meanwhile: (at: number) => void,
) {
  for (let second = 1; second <= limit; second++) {
    const at = from + second * 1000;
    meanwhile(at);
    const [taken] = store.claimDue(at, 1, () => at + hour);
    if (taken?.trackingNumber === wanted) return second;
  }
  return Infinity;
}

describe('a later turn', () => {
  const others: [string, (at: number) => NewWatch][] = [
    // The same 200 watches of one device renewed again and again.
    [
      'one device renews its watches every second',
      (at) => watch(`A${(at / 1000) % 200}`, 'https://push.example.com/renewer'),
    ],
    // New watches from many devices, each with its first turn.
    [
      'new watches come every second from ever new devices',
      (at) =>
        watch(`N${at}`, `https://push.example.com/new/${at}`, `203.0.113.${(at / 1000) % 250}`),
    ],
  ];

  it.each(others)('comes about when due, while %s', (_while, other) => {
    const start = 1_000_000;
    open();
    add(watch('VICTIM', 'https://push.example.com/victim'), start);
    expect(store.claimDue(start, 1, () => start + hour).map((w) => w.trackingNumber)).toEqual([
      'VICTIM',
    ]);
    const waited = secondsUntil(start, 'VICTIM', 3 * 3600, (at) => add(other(at), at));
    // Due after an hour; it shares the pace with first turns, so a backlog of them delays it a little.
    expect(waited).toBeGreaterThanOrEqual(3600);
    expect(waited).toBeLessThanOrEqual(3600 + 120);
  });

  it('is not a first turn again when its watch is renewed', () => {
    const start = 2_000_000;
    open();
    const renewed = watch('RENEWED', 'https://push.example.com/renewed');
    add(renewed, start);
    add(watch('WAITING', 'https://push.example.com/waiting'), start);
    const [first] = store.claimDue(start, 1, () => start + hour);
    const seen = { status: 'transit', checkpoints: 3, latest: null };
    store.recordState(first!.tokenHash, seen);
    add(renewed, start + 1000);
    // The other watch's first turn is next; the renewed one's next turn stays an hour away, and
    // compares with what its first saw, so news in between is told.
    expect(
      store.claimDue(start + 2000, 5, () => start + hour).map((w) => w.trackingNumber),
    ).toEqual(['WAITING']);
    const renewedOf = (at: number) =>
      store.claimDue(at, 5, () => at + hour).find((w) => w.trackingNumber === 'RENEWED');
    expect(renewedOf(start + hour)).toMatchObject({ lastState: seen });
    // Renewed for another carrier, it is another parcel: what was seen no longer compares.
    add({ ...renewed, carrierCode: 'ups' }, start + hour + 1000);
    expect(renewedOf(start + 2 * hour)).toMatchObject({ carrierCode: 'ups', lastState: null });
  });
});

describe('a first turn', () => {
  it("comes next behind 10,000 watches of another client's endpoints varied in their query", () => {
    const start = 3_000_000;
    open();
    for (let i = 0; i < 10_000; i++)
      add(watch(`X${i}`, `https://push.example.com/send/abc?n=${i}#${i}`), start + i);
    add(watch('MINE', 'https://push.example.com/send/mine', '192.0.2.9'), start + 10_000);
    expect(secondsUntil(start + 10_000, 'MINE', 10_000, () => undefined)).toBeLessThanOrEqual(2);
    // Ten thousand stored one by one take seconds on a busy machine.
  }, 30_000);
});

describe('a watch file of the second version', () => {
  it('keeps its watches, each its own holder, with their first turns and places', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestora-fair-'));
    const old = new Database(join(dataDir, 'watches.db'));
    old.exec(`CREATE TABLE watch (
      token_hash TEXT PRIMARY KEY, tracking_number TEXT NOT NULL, carrier_code TEXT NOT NULL,
      parcel_id TEXT NOT NULL, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
      last_state TEXT, failures INTEGER NOT NULL DEFAULT 0, due_at INTEGER NOT NULL,
      first_place INTEGER, UNIQUE (endpoint, parcel_id)
    ) STRICT;
    CREATE INDEX watch_due_at ON watch (due_at);
    PRAGMA user_version = 2;`);
    const insert = old.prepare('INSERT INTO watch VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?)');
    // A device with two first turns waiting, and one whose first turn is long taken.
    for (const [hash, number, endpoint, place] of [
      ['a', 'OLD1', 'https://push.example.com/old', 1],
      ['b', 'OLD2', 'https://push.example.com/old', 2],
      ['c', 'OLD3', 'https://push.example.com/older', null],
    ] as const) {
      insert.run(
        hash.repeat(64),
        number,
        'dhl',
        `kst-${number}`,
        endpoint,
        keys.p256dh,
        keys.auth,
        1000,
        place,
      );
    }
    old.close();

    open(dataDir);
    expect(store.count()).toBe(3);
    add(watch('NEW', 'https://push.example.com/new'), 2000);
    const order = store.claimDue(5000, 4, () => 5000 + hour).map((w) => w.trackingNumber);
    // First turns by place (the newcomer beside the old device's first), and the later turn in
    // the room they leave.
    expect(order).toEqual(['OLD1', 'NEW', 'OLD2', 'OLD3']);
    // A renewal of an old watch from its device is still a renewal, not a new watch.
    add(watch('OLD3', 'https://push.example.com/older'), 6000);
    expect(store.count()).toBe(4);
  });
});
