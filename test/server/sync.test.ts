// The sync routes as devices (and anyone else) reach them, on either store: the SQLite file of one
// server and the Redis that several share. Every record is really encrypted by a scripted device.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, type SharedRedis } from '../../server/redis';
import type { SyncConfig } from '../../server/sync';
import { smallestRecordBytes } from '../../server/sync/request';
import { type RedisServer, startRedis } from '../support/redisServer';
import {
  type Device,
  deviceOf,
  open,
  parcelChange,
  randomSecret,
  type SyncClient,
  type SyncRecord,
  seal,
  startSyncServer,
  syncClient,
  syncConfig,
} from './syncClient';

/**
 * One Redis process and one connection serve every suite here that needs them, and nothing flushes
 * the keys between tests. Tests stay apart because each takes a fresh random secret, and so a
 * group id of its own; a check over the whole keyspace also sees what earlier tests left.
 */
let redis: RedisServer;
let shared: SharedRedis;

beforeAll(async () => {
  redis = await startRedis();
  // The Fastify instance is made only for its logger and never listens.
  shared = await connectRedis(new URL(redis.url), Fastify().log);
  await shared.untilUp(5000);
});
afterAll(async () => {
  // The client goes first, so that it is not left holding a connection to a server that has
  // already stopped.
  await shared.close();
  await redis.stop();
});

/**
 * Looks into the store without going through the routes, so a test can tell what was kept from
 * what the server merely answers.
 */
interface Kept {
  /** Records in the group's log, and the bytes the group counts. */
  count(device: Device): Promise<{ records: number; bytes: number }>;
  /** Every byte the store holds, as text. */
  everything(): Promise<string>;
}

/**
 * Opens a read-only connection of its own for each count and closes it even when a query throws,
 * so no handle outlives the check. The server may have the same file open meanwhile.
 */
function keptInFile(config: SyncConfig): Kept {
  const file = join(config.dataDir, 'sync.db');
  return {
    async count(device) {
      const db = new Database(file, { readonly: true });
      try {
        // An aggregate query yields one row even when nothing matches, so `records` can be read
        // without a check. The group's own row may be missing, which counts as 0 bytes below.
        const { records } = db
          .prepare('SELECT count(*) AS records FROM sync_record WHERE group_id = ?')
          .get(device.groupId) as { records: number };
        const group = db
          .prepare('SELECT bytes FROM sync_group WHERE group_id = ?')
          .get(device.groupId) as { bytes: number } | undefined;
        return { records, bytes: group?.bytes ?? 0 };
      } finally {
        db.close();
      }
    },
    // Decoding as latin1 turns each byte into one character, so ASCII text can be found anywhere
    // in the binary pages. Decoding as UTF-8 would replace invalid sequences and could hide a
    // match beside them.
    async everything() {
      // The file and its write-ahead log, whatever has been checkpointed.
      return readdirSync(config.dataDir)
        .map((name) => readFileSync(join(config.dataDir, name)).toString('latin1'))
        .join('\n');
    },
  };
}

const keptInRedis: Kept = {
  // A group with no keys gives 0 from `xlen` and null from `hget`, which becomes 0 bytes: the same
  // answer as the file store's for a group without rows, so tests can compare either with `{
  // records: 0, bytes: 0 }`.
  async count(device) {
    const records = await shared.client.xlen(`kestora:sync:log:${device.groupId}`);
    const bytes = await shared.client.hget(`kestora:sync:group:${device.groupId}`, 'bytes');
    return { records, bytes: Number(bytes ?? 0) };
  },
  async everything() {
    const redisKeys = await shared.client.keys('*');
    const contents = await Promise.all(
      redisKeys.map(async (key) => {
        // Redis refuses a read command that does not fit the key's type, so the type is asked
        // first. A list or a set has no branch here and falls through to `get`, which fails the
        // test instead of leaving that data out of the search.
        const type = await shared.client.type(key);
        const value =
          type === 'hash'
            ? await shared.client.hgetall(key)
            : type === 'stream'
              ? await shared.client.xrange(key, '-', '+')
              : type === 'zset'
                ? await shared.client.zrange(key, 0, -1)
                : await shared.client.get(key);
        // The key's name is part of the text too, so a secret used in a key name would be found as
        // well.
        return `${key} ${JSON.stringify(value)}`;
      }),
    );
    return contents.join('\n');
  },
};

// `beyond`: a cursor after `cursor` that the store has not handed out.
const stores = [
  {
    store: 'the SQLite file',
    start: (config: SyncConfig) => startSyncServer(config),
    // Cursors of this store are plain numbers in text: '7' becomes '1007'.
    beyond: (cursor: string) => String(Number(cursor) + 1000),
  },
  {
    store: 'Redis',
    start: (config: SyncConfig) => startSyncServer(config, shared),
    // Cursors of this store are stream ids, ordered by the number before the dash and then by the
    // one after it. Raising the first is enough to pass the given cursor: '5000-3' becomes
    // '6000-0'.
    beyond: (cursor: string) => `${Number(cursor.split('-')[0]) + 1000}-0`,
  },
];

/**
 * Makes a group nobody has used, without sending a request. Tests that need two devices in one
 * group call `deviceOf` twice with the same secret instead, since the keys are derived from the
 * secret alone.
 */
async function newDevice(url: string) {
  const device = await deviceOf(randomSecret());
  return { device, client: syncClient(url, device) };
}

describe.each(stores)('sync on $store', ({ store, start, beyond }) => {
  let app: FastifyInstance;
  let url: string;
  let kept: Kept;
  let config: SyncConfig;

  beforeAll(async () => {
    // Room for the paging test's 1,001 short records, each counted as the least a record counts.
    config = syncConfig({ maxGroupBytes: 1001 * smallestRecordBytes });
    ({ app, url } = await start(config));
    // Chosen by the store's display name: renaming 'Redis' in `stores` would send that run to the
    // file reader. The file reader takes its folder from `config`, so it has to be the very config
    // the server was started with.
    kept = store === 'Redis' ? keptInRedis : keptInFile(config);
  });
  afterAll(() => app.close());

  it('keeps records in order for every device of the group, and nothing it could read', async () => {
    const secret = randomSecret();
    const phone = await deviceOf(secret);
    const laptop = await deviceOf(secret);
    const parcels = [
      parcelChange('LX123456789CN', 'Birthday present for Ingrid', 'Trondheim'),
      parcelChange('00340434161094042557', 'New bicycle lamp', 'Leipzig'),
    ];
    const records = await Promise.all(parcels.map((parcel) => seal(phone, parcel)));
    const written = await syncClient(url, phone).write(records);
    expect(written.status).toBe(200);

    const read = await syncClient(url, laptop).read();
    expect(read.status).toBe(200);
    expect(read.body.records.map((record) => record.id)).toEqual(records.map(({ id }) => id));
    expect(read.body.cursor).toBe(written.body.cursor);
    expect(await Promise.all(read.body.records.map((record) => open(laptop, record)))).toEqual(
      parcels,
    );
    // A cursor is exclusive: reading after the last record's cursor gives nothing, not that record
    // again.
    expect((await syncClient(url, laptop).read(read.body.cursor)).body.records).toEqual([]);

    const everything = await kept.everything();
    for (const text of [
      'LX123456789CN',
      '00340434161094042557',
      'Trondheim',
      'Leipzig',
      'Birthday present',
      'bicycle',
      phone.accessKey,
    ]) {
      expect(everything, text).not.toContain(text);
    }
    // Shows that the search above looked in the right place. With an empty or wrongly decoded dump
    // the `not.toContain` checks would pass whatever the server stored.
    expect(everything).toContain(records[0]!.data);
  });

  it('refuses another key for a group, and changes nothing', async () => {
    const { device, client } = await newDevice(url);
    const record = await seal(device, parcelChange('LX1', 'a', 'b'));
    const { body } = await client.write([record]);
    const before = await kept.count(device);
    // Addresses the same group with the access key of an unrelated secret. The records it sends
    // are properly sealed and the cursor it compacts to is real, so the key is the only reason
    // left for a refusal.
    const stranger = syncClient(url, device, (await deviceOf(randomSecret())).accessKey);
    const answers = [
      await stranger.write([await seal(device, parcelChange('LX2', 'c', 'd'))]),
      await stranger.read(),
      await stranger.compact(body.cursor, await seal(device, {})),
      await stranger.remove(),
    ];
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(
      Array(4).fill([403, { error: 'forbidden' }]),
    );
    expect(await kept.count(device)).toEqual(before);
    expect((await client.read()).body.records).toHaveLength(1);
  });

  it('refuses a record it already holds, and keeps nothing of that request', async () => {
    const { device, client } = await newDevice(url);
    const first = await seal(device, parcelChange('LX3', 'a', 'b'));
    await client.write([first]);
    const before = await kept.count(device);
    const fresh = await seal(device, parcelChange('LX4', 'a', 'b'));
    // Three ways to repeat an id: one already stored, one stored but sent behind a new record, and
    // one twice within the request. The offending record is the last in each, hence `at(-1)`. The
    // count afterwards shows that `fresh` was not kept from the second request, although it was
    // new.
    for (const records of [[first], [fresh, first], [fresh, fresh]]) {
      const answer = await client.write(records);
      expect([answer.status, answer.body]).toEqual([
        409,
        { error: 'duplicate record', id: records.at(-1)!.id },
      ]);
    }
    expect(await kept.count(device)).toEqual(before);
  });

  it('keeps an altered record, which the reading device then refuses to open', async () => {
    const { device, client } = await newDevice(url);
    const record = await seal(device, parcelChange('LX5', 'a', 'b'));
    const data = Buffer.from(record.data, 'base64url');
    // Flipping one bit of the ciphertext is enough: AES-GCM checks its tag before giving out any
    // plaintext, so `open` rejects rather than returning damaged data.
    data[3]! ^= 0x01;
    const other = await seal(device, parcelChange('LX6', 'a', 'b'));
    // The three carry different ids, so none is refused as a duplicate. The server has no record
    // key and takes them all; only a device can notice that data, id or iv no longer belong
    // together.
    const altered: SyncRecord[] = [
      { ...record, data: data.toString('base64url') },
      // Moved: a whole record under another id.
      { ...other, id: (await seal(device, {})).id },
      { ...other, id: other.id, iv: record.iv },
    ];
    expect((await client.write(altered)).status).toBe(200);
    const { records } = (await client.read()).body;
    expect(records).toHaveLength(3);
    for (const stored of records) await expect(open(device, stored)).rejects.toThrow();
    // Into another group, whole: its group id is part of what is sealed.
    const { device: elsewhere, client: elsewhereClient } = await newDevice(url);
    await elsewhereClient.write([other]);
    const [moved] = (await elsewhereClient.read()).body.records;
    await expect(open(elsewhere, moved!)).rejects.toThrow();
  });

  it('takes at most the records per request it allows, and each of the right form', async () => {
    const { device, client } = await newDevice(url);
    const one = await seal(device, { n: 1 });
    // In turn: no records, one more than the 500 allowed, an id of the wrong length, an iv three
    // bytes too long, data too short, data too long, and a field that a record sent by a device
    // may not have. The 501 copies share one id yet get 400 rather than 409, so the number is
    // judged before duplicates are.
    const answers = [
      await client.write([]),
      await client.write(Array.from({ length: 501 }, () => one)),
      await client.write([{ ...one, id: 'short' }]),
      await client.write([{ ...one, iv: `${one.iv}AAAA` }]),
      await client.write([{ ...one, data: 'abc' }]),
      await client.write([{ ...one, data: 'a'.repeat(90_000) }]),
      await client.write([{ ...one, cursor: '1' } as SyncRecord]),
    ];
    expect(answers.map((answer) => answer.status)).toEqual(Array(7).fill(400));
    expect(await kept.count(device)).toEqual({ records: 0, bytes: 0 });
  });

  it('refuses a full group until a device compacts it into a snapshot', async () => {
    const secret = randomSecret();
    const device = await deviceOf(secret);
    const client = syncClient(url, device);
    // Each about 3 KB: a parcel with 20 checkpoints.
    const parcel = (i: number) => seal(device, parcelChange(`LX${i}`, 'n', 'Oslo', 20));
    let answer = await client.write([await parcel(0)]);
    const cursors = [answer.body.cursor];
    // Writes until the first refusal, so `cursors` ends with one entry for each record the log
    // holds. The loop depends on the group's bound to stop it.
    for (let i = 1; answer.status === 200; i++) {
      answer = await client.write([await parcel(i)]);
      if (answer.status === 200) cursors.push(answer.body.cursor);
    }
    expect([answer.status, answer.body]).toEqual([413, { error: 'group full', compact: true }]);
    const full = await kept.count(device);
    expect(full.bytes).toBeLessThanOrEqual(config.maxGroupBytes);
    expect(full.records).toBe(cursors.length);

    const snapshot = await seal(device, { parcels: cursors.length });
    // The last cursor but one, so that compacting leaves exactly one record in the log. With five
    // records written, the snapshot stands for the first four and the fifth remains. The snapshot
    // is kept apart from the log, which is why the count below is 1 and not 2.
    const upTo = cursors.at(-2)!;
    const compacted = await client.compact(upTo, snapshot);
    expect([compacted.status, compacted.body]).toEqual([200, { cursor: upTo }]);
    expect((await kept.count(device)).records).toBe(1);
    const after = await client.write([await parcel(1000)]);
    expect(after.status).toBe(200);

    // A device joining now starts from the snapshot; one already past it reads on as before.
    const joining = await syncClient(url, await deviceOf(secret)).read();
    expect(joining.body.snapshot).toEqual({ ...snapshot, cursor: upTo });
    expect(joining.body.records.map((record) => record.cursor)).toEqual([
      cursors.at(-1),
      after.body.cursor,
    ]);
    expect(await open(device, joining.body.snapshot!)).toEqual({ parcels: cursors.length });
    // This device already has everything up to the last record before the refusal, which lies past
    // the snapshot's cursor, so it gets only the later write and no snapshot.
    const reading = await client.read(cursors.at(-1));
    expect(reading.body.snapshot).toBeUndefined();
    expect(reading.body.records.map((record) => record.cursor)).toEqual([after.body.cursor]);

    // The first cursor lies before the snapshot already held. Accepting it would put an older
    // state in place of a newer one, while the records between the two are gone from the log.
    const stale = await client.compact(cursors[0]!, await seal(device, {}));
    expect([stale.status, stale.body]).toEqual([409, { error: 'stale snapshot' }]);

    // Compacted whole, the log still hands out cursors beyond the snapshot's.
    const whole = await client.compact(after.body.cursor, await seal(device, { parcels: 'all' }));
    expect(whole.status).toBe(200);
    // The log is empty at this point. Were cursors to start over, a device reading after
    // `after.body.cursor` would never be given this record.
    const next = await client.write([await parcel(1001)]);
    expect((await client.read(after.body.cursor)).body.records.map(({ cursor }) => cursor)).toEqual(
      [next.body.cursor],
    );
  });

  it('holds no more records than its bound allows, however short they are', async () => {
    const { device, client } = await newDevice(url);
    const answers: number[] = [];
    for (let i = 0; i < 3; i++) {
      const records = await Promise.all(Array.from({ length: 500 }, () => seal(device, {})));
      answers.push((await client.write(records)).status);
    }
    answers.push((await client.write([await seal(device, {})])).status);
    // A request fits whole or not at all: after 1000 records, 500 more would make 1500 against a
    // bound of 1001, so none of them is kept. The single record after that still fits and fills
    // the group to the last byte.
    expect(answers).toEqual([200, 200, 413, 200]);
    const full = await kept.count(device);
    expect(full).toEqual({ records: 1001, bytes: 1001 * smallestRecordBytes });
    expect(full.bytes).toBe(config.maxGroupBytes);
    expect((await client.write([await seal(device, {})])).status).toBe(413);
  });

  it('reads from the start for a cursor beyond the group, as a group lost and made again gives', async () => {
    const { device, client } = await newDevice(url);
    const records = [await seal(device, { n: 1 }), await seal(device, { n: 2 })];
    const { body } = await client.write(records);
    // Both kinds of read are tried, because a cursor ahead of the log could be mistaken for
    // "nothing new" and leave a long poll waiting. The answer's cursor is the group's real one, so
    // the device goes on from there.
    for (const wait of [0, 5]) {
      const answer = await client.read(beyond(body.cursor), wait);
      expect(answer.body.records.map(({ id }) => id)).toEqual(records.map(({ id }) => id));
      expect(answer.body.cursor).toBe(body.cursor);
    }
  });

  it('answers a waiting read within a second of a write, and an idle one after its wait', async () => {
    const secret = randomSecret();
    const writer = syncClient(url, await deviceOf(secret));
    const reader = syncClient(url, await deviceOf(secret));
    const { body } = await writer.write([await seal(await deviceOf(secret), { n: 0 })]);

    const idleSince = performance.now();
    const idle = await reader.read(body.cursor, 1);
    // Slightly under the full second, to allow for timer rounding.
    expect(performance.now() - idleSince).toBeGreaterThanOrEqual(950);
    expect(idle.body).toEqual({ records: [], cursor: body.cursor, more: false });

    const waiting = reader.read(body.cursor, 20);
    // Gives the read time to reach the server and start waiting. If the write came first, the read
    // would find the record at once and the wake-up would go untested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const record = await seal(await deviceOf(secret), { n: 1 });
    const written = await writer.write([record]);
    const writtenAt = performance.now();
    const answer = await waiting;
    expect(performance.now() - writtenAt).toBeLessThan(1000);
    expect(answer.body.records).toEqual([{ ...record, cursor: written.body.cursor }]);
  });

  it('pages a long log, a thousand records at a time', async () => {
    const { device, client } = await newDevice(url);
    const records = await Promise.all(Array.from({ length: 1001 }, (_, n) => seal(device, { n })));
    // Split in three because a request may carry at most 500 records; together they fill the group
    // exactly to its bound.
    await client.write(records.slice(0, 500));
    await client.write(records.slice(500, 1000));
    await client.write(records.slice(1000));
    const first = await client.read();
    expect([first.body.records.length, first.body.more]).toEqual([1000, true]);
    const rest = await client.read(first.body.cursor);
    expect([rest.body.records.map(({ id }) => id), rest.body.more]).toEqual([
      [records[1000]!.id],
      false,
    ]);
  });

  it('forgets a deleted group, and refuses its old key rather than making it again', async () => {
    const { device, client } = await newDevice(url);
    await client.write([await seal(device, { n: 1 })]);
    expect((await client.remove()).status).toBe(204);
    expect(await kept.count(device)).toEqual({ records: 0, bytes: 0 });
    // A read with the old key gets the empty answer, not an error, while a write is told with 410
    // that the group was deleted. Deleting a second time succeeds again, so a device may repeat it
    // when it missed the first answer.
    expect((await client.read()).body).toEqual({ records: [], cursor: '', more: false });
    const again = await client.write([await seal(device, { n: 2 })]);
    expect([again.status, again.body]).toEqual([410, { error: 'group deleted' }]);
    expect((await client.remove()).status).toBe(204);
    // A new secret, as "start over" makes, has a group of its own.
    const { device: fresh, client: freshClient } = await newDevice(url);
    expect((await freshClient.write([await seal(fresh, { n: 3 })])).status).toBe(200);
  });

  it('says what is wrong with a request it cannot take', async () => {
    const { device, client } = await newDevice(url);
    const { body } = await client.write([await seal(device, { n: 1 })]);
    const group = `${url}/sync/v1/groups/${device.groupId}`;
    const bearer = { authorization: `Bearer ${device.accessKey}` };
    // Each entry is a target, its options and the status expected. Plain `fetch` is used because
    // `syncClient` would add the correct headers. The waits of 31 and -1 lie just outside the
    // range, and the last entry compacts to a cursor the group has not handed out, made by adding
    // a digit: '7' becomes '79'.
    const requests: [string, RequestInit, number][] = [
      [`${url}/sync/v1/groups/not-a-group/records`, { headers: bearer }, 400],
      [`${group}/records`, {}, 401],
      [`${group}/records`, { headers: { authorization: device.accessKey } }, 401],
      [`${group}/records?after=x1`, { headers: bearer }, 400],
      [`${group}/records?wait=31`, { headers: bearer }, 400],
      [`${group}/records?wait=-1`, { headers: bearer }, 400],
      [`${group}/records`, { method: 'HEAD', headers: bearer }, 405],
      [`${group}/snapshot`, { method: 'GET', headers: bearer }, 405],
      [
        `${group}/records`,
        { method: 'POST', headers: { ...bearer, 'content-type': 'text/plain' }, body: '{}' },
        415,
      ],
      [
        `${group}/snapshot`,
        {
          method: 'PUT',
          headers: { ...bearer, 'content-type': 'application/json' },
          body: JSON.stringify({ upTo: `${body.cursor}9`, snapshot: await seal(device, {}) }),
        },
        400,
      ],
    ];
    // They can run side by side because all are refused, so none changes what another finds.
    const statuses = await Promise.all(
      requests.map(([target, init]) => fetch(target, init).then((answer) => answer.status)),
    );
    expect(statuses).toEqual(requests.map(([, , status]) => status));
    const answer = await fetch(`${group}/records`);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('sync on Redis, beside everything else it serves', () => {
  let apps: { app: FastifyInstance; url: string }[];

  beforeAll(async () => {
    // Two servers, each with a data folder of its own, so Redis is all they have in common. What
    // one tells the other has to pass through it.
    apps = await Promise.all([1, 2].map(() => startSyncServer(syncConfig(), shared)));
  });
  afterAll(() => Promise.all(apps.map(({ app }) => app.close())));

  // Parses lines such as `cmdstat_xtrim:calls=3,usec=21` into `{ xtrim: 3 }`. The numbers are
  // running totals for the whole Redis server, so a caller takes the difference of two readings,
  // and a command not yet used has no line. Names with a subcommand, such as `client|kill`,
  // contain a character that `\w` does not match and are left out.
  async function commandCalls(): Promise<Record<string, number>> {
    const stats = await shared.client.info('commandstats');
    return Object.fromEntries(
      [...stats.matchAll(/^cmdstat_(\w+):calls=(\d+)/gm)].map(([, name, calls]) => [
        name,
        Number(calls),
      ]),
    );
  }

  it('compacts a group by trimming its log and its ids, not record by record', async () => {
    const { device, client } = await newDevice(apps[0]!.url);
    const records = await Promise.all(Array.from({ length: 500 }, (_, n) => seal(device, { n })));
    await client.write(records.slice(0, 499));
    const last = await client.write(records.slice(499));
    const { body } = await client.read();
    // The cursor of record 499 of 500, so the compaction removes 499 records and leaves one.
    const upTo = body.records.at(-2)!.cursor;

    const before = await commandCalls();
    const snapshot = await seal(device, { parcels: 499 });
    expect((await client.compact(upTo, snapshot)).status).toBe(200);
    const after = await commandCalls();
    const calls = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
    // One call each, however many records go. Removing them one by one would show up in `xdel` and
    // `zrem`, or as more calls to the other two.
    expect([calls('xtrim'), calls('zremrangebyscore'), calls('xdel'), calls('zrem')]).toEqual([
      1, 1, 0, 0,
    ]);

    const ids = await shared.client.zrange(`kestora:sync:ids:${device.groupId}`, 0, -1);
    // The snapshot's id stays among the known ids although it is not in the log; that is what
    // makes sending it again a duplicate below. Both sides are sorted because the set is ordered
    // by score, not by id.
    expect(ids.sort()).toEqual([records[499]!.id, snapshot.id].sort());
    expect(await shared.client.xlen(`kestora:sync:log:${device.groupId}`)).toBe(1);
    const joining = await client.read();
    expect(joining.body.snapshot?.id).toBe(snapshot.id);
    expect(joining.body.records.map(({ cursor }) => cursor)).toEqual([last.body.cursor]);
    // What was compacted away may be sent again; what is still in the log may not.
    expect((await client.write([records[0]!])).status).toBe(200);
    expect((await client.write([records[499]!])).status).toBe(409);
    expect((await client.write([snapshot])).status).toBe(409);
  });

  it('wakes a waiting read for a write announced while its subscriber was reconnecting', async () => {
    const secret = randomSecret();
    const reader = syncClient(apps[0]!.url, await deviceOf(secret));
    const writer = syncClient(apps[1]!.url, await deviceOf(secret));
    const { body } = await writer.write([await seal(await deviceOf(secret), { n: 0 })]);
    const waiting = reader.read(body.cursor, 30);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Closes every subscriber connection on the Redis server, those of both servers included. The
    // write follows straight away, so its announcement can pass before the reader's server has
    // subscribed again, and pub/sub does not deliver a missed message later. The waiting read must
    // still come back with the record.
    await shared.client.client('KILL', 'TYPE', 'pubsub');
    const record = await seal(await deviceOf(secret), { n: 1 });
    const written = await writer.write([record]);
    expect((await waiting).body.records).toEqual([{ ...record, cursor: written.body.cursor }]);
  });

  it('names its rate-limit keys for sync and the client', async () => {
    const { client } = await newDevice(apps[0]!.url);
    await client.read();
    const limits = await shared.client.keys('kestora:limit:*');
    // Needed before the filter below, which would also be empty if no key existed at all. The
    // pattern allows only the characters of an IPv4 or IPv6 address after `sync-`.
    expect(limits).not.toHaveLength(0);
    expect(limits.filter((key) => !/^kestora:limit:sync-[\d.:a-f]+$/.test(key))).toEqual([]);
  });
});

describe('sync long polls', () => {
  let app: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    ({ app, url } = await startSyncServer(syncConfig({ maxWaitingPolls: 2 })));
  });
  afterAll(() => app.close());

  it('wait no more of them at once than allowed: the rest are answered at once', async () => {
    const secret = randomSecret();
    const device = await deviceOf(secret);
    const writer = syncClient(url, device);
    const reader = syncClient(url, await deviceOf(secret));
    const { body } = await writer.write([await seal(device, { n: 0 })]);
    // These two take up both places the config allows, and the pause after them lets them settle
    // in before the third read arrives.
    const waiting = [reader.read(body.cursor, 30), reader.read(body.cursor, 30)];
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Sent with `fetch` because `syncClient` does not pass on response headers. The answer is an
    // ordinary empty 200 in spite of `wait=30`, with `retry-after` telling the device when to come
    // back.
    const turnedAway = await fetch(
      `${url}/sync/v1/groups/${device.groupId}/records?after=${body.cursor}&wait=30`,
      { headers: { authorization: `Bearer ${device.accessKey}` } },
    );
    expect([turnedAway.status, (await turnedAway.json()).records]).toEqual([200, []]);
    expect(turnedAway.headers.get('retry-after')).toBe('10');

    const first = await writer.write([await seal(device, { n: 1 })]);
    for (const answer of await Promise.all(waiting)) {
      expect(answer.body.cursor).toBe(first.body.cursor);
    }
    // Answered, they make room again.
    const again = reader.read(first.body.cursor, 30);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await writer.write([await seal(device, { n: 2 })]);
    expect((await again).body.cursor).toBe(second.body.cursor);
  });
});

describe('the sync rate limit', () => {
  let app: FastifyInstance;
  let client: SyncClient;
  let device: Device;

  beforeAll(async () => {
    const server = await startSyncServer(syncConfig({ ratePerMinute: 4 }));
    app = server.app;
    // Building the client sends nothing, so all four requests of the limit are left for the test.
    ({ device, client } = await newDevice(server.url));
  });
  afterAll(() => app.close());

  it('counts every sync route of a client together, a long poll once', async () => {
    // The entries are awaited one after another, so the order is fixed: write, long poll, read and
    // write use up the four, and the read and the delete after them get 429. A long poll counted
    // twice would already turn the fourth request away.
    const statuses = [
      (await client.write([await seal(device, { n: 1 })])).status,
      (await client.read('', 1)).status,
      (await client.read()).status,
      (await client.write([await seal(device, { n: 2 })])).status,
      (await client.read()).status,
      (await client.remove()).status,
    ];
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});
