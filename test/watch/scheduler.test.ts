// The scheduler against the demo service on a moved clock, pushing to a push service on loopback
// whose bodies the test decrypts with the subscription keys it made.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoItem, parcelId } from '../../server/tracking/demo/parcels';
import { retryDelay } from '../../server/watch/turnTimes';
import {
  type PushService,
  type ReceivedPush,
  startPushService,
  subscriber,
  vapidClaims,
} from '../support/pushService';
import {
  advance,
  busiestMinute,
  type Clock,
  createWatch,
  expectedPayloads,
  startWatchServer,
  storedWatches,
  vapid,
  type WatchServer,
  watchConfig,
} from './harness';

/**
 * Passed to each server as the demo service's step, and also the unit of the clock moves below: a
 * test that advances by `n * stepSeconds * 1000` ms gives a moving parcel time for n new
 * checkpoints.
 */
const stepSeconds = 60;
let push: PushService;
/**
 * Servers still open, which `afterEach` closes. A test that closes one itself must also take it
 * out of this list, or it would be closed a second time.
 */
const servers: WatchServer[] = [];

beforeAll(async () => {
  // One push service serves all the tests, and neither `received` nor `statusFor` is reset between
  // them. Tests stay apart by using their own paths, so a new test needs a path no other test
  // pushes to.
  push = await startPushService();
});
afterAll(() => push.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // even if a close rejects.
  await Promise.all(servers.splice(0).map((server) => server.app.close()));
});

/**
 * Registers the server for closing at the end of the test. It cannot pass on a tracking service,
 * so tests that bring their own call `startWatchServer` directly and must push the result to
 * `servers` themselves.
 */
async function start(clock: Clock, config = watchConfig()) {
  const server = await startWatchServer(clock, config, stepSeconds);
  servers.push(server);
  return server;
}

function watchedParcel(trackingNumber: string, carrierCode: string, path: string) {
  // The path in the endpoint is the key `pushesTo` later searches by, and `browser` holds the keys
  // that decrypt what arrives there.
  const browser = subscriber(`${push.origin}${path}`);
  const body = {
    trackingNumber,
    carrierCode,
    parcelId: parcelId(trackingNumber, carrierCode),
    subscription: browser.subscription,
  };
  return { browser, body };
}

function pushesTo(path: string): ReceivedPush[] {
  // Pushes the service answered with an error count too: a path set to 410 or 503 still shows its
  // attempts here.
  return push.received.filter((received) => received.path === path);
}

describe('a watch on a moving demo parcel', () => {
  it('sends exactly one push per new checkpoint, the last when delivered, then ends', async () => {
    const clock = { now: Date.UTC(2026, 4, 1) };
    // Several turns per demo step: a turn that sees no change must send nothing.
    const server = await start(clock, watchConfig({ intervalMs: 15_000 }));
    const parcel = watchedParcel('RR998877665SE', 'posten-norge', '/push/moving');
    expect((await createWatch(server, parcel.body)).status).toBe(201);

    const expected = expectedPayloads('RR998877665SE', 'posten-norge');
    // Two steps more than there are payloads, so the delivered checkpoint is surely reached and a
    // surplus push would have time to show up.
    await advance(clock, server, (expected.length + 2) * stepSeconds * 1000);

    const pushes = pushesTo('/push/moving');
    const payloads = pushes.map((received) => JSON.parse(parcel.browser.decrypt(received.body)));
    expect(payloads).toEqual(expected);
    expect(storedWatches(server)).toBe(0);
    // Counted once the watch is gone: five more steps must not add a single tracking request,
    // which shows that the end stops the asking and not just the pushing.
    const turns = server.asked.length;
    await advance(clock, server, 5 * stepSeconds * 1000);
    expect(server.asked.length).toBe(turns);

    const first = pushes[0]!;
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    expect(first.headers.ttl).toBe('86400');
    expect(first.headers.topic).toMatch(/^[\w-]{32}$/);
    // The signature's audience has to be the origin of the push service, not the full endpoint.
    // `toMatchObject` leaves room for further claims such as the expiry.
    expect(vapidClaims(first, vapid.publicKey)).toMatchObject({
      aud: push.origin,
      sub: vapid.subject,
    });
  });

  it('pushes a parcel found delivered at its first turn, and ends', async () => {
    const clock = { now: Date.UTC(2026, 4, 2) };
    const server = await start(clock);
    const parcel = watchedParcel('DLV-4411', 'dhl', '/push/delivered');
    await createWatch(server, parcel.body);
    await advance(clock, server, 3000);
    const payloads = pushesTo('/push/delivered').map((p) =>
      JSON.parse(parcel.browser.decrypt(p.body)),
    );
    // A delivered parcel is the exception to the rule that a first turn only records the state: it
    // gets its one push at once, since no later turn will come.
    expect(payloads).toEqual([expect.objectContaining({ status: 'delivered', text: 'Delivered' })]);
    expect(storedWatches(server)).toBe(0);
  });
});

describe('watches that fail', () => {
  it('end on 410 and 404 from the push service, while the others go on', async () => {
    const clock = { now: Date.UTC(2026, 4, 3) };
    const server = await start(clock);
    push.statusFor.set('/push/gone', 410).set('/push/unknown', 404);
    const gone = watchedParcel('DLV-GONE', 'dhl', '/push/gone');
    const unknown = watchedParcel('DLV-UNKNOWN', 'dhl', '/push/unknown');
    const failing = watchedParcel('E500-1', 'dhl', '/push/failing');
    const moving = watchedParcel('UU1234NL', 'postnl-3s', '/push/going-on');
    for (const parcel of [gone, unknown, failing, moving]) await createWatch(server, parcel.body);

    await advance(clock, server, 5000);
    expect([pushesTo('/push/gone').length, pushesTo('/push/unknown').length]).toEqual([1, 1]);
    // The two left are the failing and the moving parcel. An error from the tracking service keeps
    // a watch, while 404 or 410 from the push service removes it.
    expect(storedWatches(server)).toBe(2);
    // Four steps: at the least and the most jitter a turn still finds two new checkpoints.
    await advance(clock, server, 4 * stepSeconds * 1000);
    expect([pushesTo('/push/gone').length, pushesTo('/push/unknown').length]).toEqual([1, 1]);
    expect(pushesTo('/push/failing')).toEqual([]);
    expect(pushesTo('/push/going-on').length).toBeGreaterThanOrEqual(2);
  });

  it('retry a failing tracking service with a growing wait and keep the last state', async () => {
    const clock = { now: Date.UTC(2026, 4, 4) };
    const config = watchConfig({ intervalMs: 60_000 });
    const server = await start(clock, config);
    const failing = watchedParcel('E500-2', 'dhl', '/push/backoff');
    await createWatch(server, failing.body);
    await advance(clock, server, 20 * 60_000);
    const times = server.asked.filter((a) => a.trackingNumber === 'E500-2').map((a) => a.at);
    // The gaps between neighbouring requests: n request times give n - 1 waits, and `times[i]` is
    // the request before `at` because the slice starts one later.
    const waits = times.slice(1).map((at, i) => at - times[i]!);
    expect(waits.length).toBeGreaterThanOrEqual(3);
    waits.forEach((wait, i) => {
      // The wait at index 0 follows the first failure, hence `i + 1`. The bounds allow a tenth of
      // jitter and a second either way: a planned 120,000 ms may come out between 107,000 and
      // 133,000.
      const planned = retryDelay(config.intervalMs, i + 1);
      expect(wait).toBeGreaterThanOrEqual(planned * 0.9 - 1000);
      expect(wait).toBeLessThanOrEqual(planned * 1.1 + 1000);
    });
    expect(storedWatches(server)).toBe(1);
    expect(pushesTo('/push/backoff')).toEqual([]);
  });

  it('keep the news of a push that failed, and tell it at the next turn', async () => {
    const clock = { now: Date.UTC(2026, 4, 5) };
    // Read by `ask` at each request, so assigning a new number changes what the next turn sees.
    let shown = 3;
    // A service the test moves by hand, so that the parcel stands still while the push fails.
    const ask = async (trackingNumber: string, carrierCode: string) => ({
      status: 200,
      contentType: 'application/json',
      bytes: Buffer.from(
        JSON.stringify({ data: { items: [demoItem(trackingNumber, carrierCode, { shown })] } }),
      ),
    });
    const server = await startWatchServer(clock, watchConfig(), stepSeconds, ask);
    servers.push(server);
    const parcel = watchedParcel('KK5566TH', 'thailand-post', '/push/flaky');
    await createWatch(server, parcel.body);
    // The first turn stores the state with three checkpoints and pushes nothing. Without it the
    // fourth would not count as news.
    await advance(clock, server, 5000);
    shown = 4;
    push.statusFor.set('/push/flaky', 503);
    // Long enough for one turn, which finds the fourth checkpoint and has its push refused with
    // 503. The state must stay at three, or the next turn would see no change and the news would
    // be lost.
    await advance(clock, server, 70_000);
    expect(pushesTo('/push/flaky')).toHaveLength(1);
    push.statusFor.delete('/push/flaky');
    await advance(clock, server, 70_000);
    await advance(clock, server, 70_000);
    const pushes = pushesTo('/push/flaky');
    // The refused attempt and its repeat. The second stretch of 70 seconds gives a further turn
    // the chance to send the same news again, which would make three.
    expect(pushes).toHaveLength(2);
    expect(JSON.parse(parcel.browser.decrypt(pushes[1]!.body))).toEqual(
      expectedPayloads('KK5566TH', 'thailand-post')[0],
    );
  });
});

describe('a restart', () => {
  it('keeps every watch, its token and what it last saw', async () => {
    const clock = { now: Date.UTC(2026, 4, 6) };
    const config = watchConfig({ intervalMs: 20_000 });
    const before = await start(clock, config);
    const kept = watchedParcel('LX555666777CN', 'china-post', '/push/kept');
    const other = watchedParcel('LX555666778CN', 'china-post', '/push/other');
    const { body } = await createWatch(before, kept.body);
    await createWatch(before, other.body);
    await advance(clock, before, 5000);
    expect(pushesTo('/push/kept')).toEqual([]);

    // The first server must let go of the data directory before the second opens it: both get the
    // same `config`, and so the same watch file.
    await before.app.close();
    servers.splice(servers.indexOf(before), 1);
    // The tracking service is not the server: it goes on as it was.
    const after = await startWatchServer(clock, config, stepSeconds, before.askRealtime);
    servers.push(after);
    expect(storedWatches(after)).toBe(2);
    // More than one interval of 20 seconds, so the watch has a turn on the new server while the
    // parcel still stands in its first step. In all the clock moves 5 + 30 + 60 = 95 seconds, past
    // one step of 60 but short of the second at 120, hence a single payload.
    await advance(clock, after, 30_000);
    expect(pushesTo('/push/kept')).toEqual([]);
    await advance(clock, after, stepSeconds * 1000);
    const payloads = pushesTo('/push/kept').map((p) => JSON.parse(kept.browser.decrypt(p.body)));
    expect(payloads).toEqual(expectedPayloads('LX555666777CN', 'china-post').slice(0, 1));

    // The token came from the server that was closed, so the 204 shows that it outlives the
    // restart. The other watch stays, which leaves one.
    const ended = await after.app.inject({ method: 'DELETE', url: `/v1/watch/${body.token}` });
    expect(ended.statusCode).toBe(204);
    expect(storedWatches(after)).toBe(1);
  });
});

describe('a watch file of the first version', () => {
  it('keeps its watches, which take their turns beside new ones', async () => {
    const clock = { now: Date.UTC(2026, 4, 9) };
    const config = watchConfig();
    // As the first version left it, with one watch whose first turn is due.
    const old = new Database(join(config.dataDir, 'watches.db'));
    old.exec(`CREATE TABLE watch (
      token_hash TEXT PRIMARY KEY, tracking_number TEXT NOT NULL, carrier_code TEXT NOT NULL,
      parcel_id TEXT NOT NULL, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
      last_state TEXT, failures INTEGER NOT NULL DEFAULT 0, due_at INTEGER NOT NULL,
      UNIQUE (endpoint, parcel_id)
    ) STRICT;
    CREATE INDEX watch_due_at ON watch (due_at);
    PRAGMA user_version = 1;`);
    const kept = watchedParcel('LX100000001CN', 'china-post', '/push/old');
    // Values go in by column order: eight bound ones around a NULL `last_state` and zero
    // `failures`, ten in all. The due time lies a second back, so the watch is due as soon as the
    // server starts.
    old
      .prepare('INSERT INTO watch VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, ?)')
      .run(
        'a'.repeat(64),
        kept.body.trackingNumber,
        kept.body.carrierCode,
        kept.body.parcelId,
        kept.body.subscription.endpoint,
        kept.body.subscription.keys.p256dh,
        kept.body.subscription.keys.auth,
        clock.now - 1000,
      );
    old.close();

    const server = await start(clock, config);
    const added = watchedParcel('LX100000002CN', 'china-post', '/push/new');
    expect((await createWatch(server, added.body)).status).toBe(201);
    await advance(clock, server, 3000);
    // Sorted because the order of the two turns is not the point. The exact list also shows that
    // neither was asked about twice.
    expect(server.asked.map((a) => a.trackingNumber).sort()).toEqual([
      'LX100000001CN',
      'LX100000002CN',
    ]);
    expect(storedWatches(server)).toBe(2);
  });
});

describe('the cap on tracking requests', () => {
  it('holds in every minute with 1,000 watches, and is used to the full', async () => {
    const clock = { now: Date.UTC(2026, 4, 7) };
    const cap = 120;
    const server = await start(clock, watchConfig({ maxPerMinute: cap, intervalMs: 60_000 }));
    for (let i = 0; i < 1000; i++) {
      const parcel = watchedParcel(`CAP${String(i).padStart(6, '0')}`, 'dhl', `/push/cap/${i}`);
      expect((await createWatch(server, parcel.body)).status).toBe(201);
    }
    const minutes = 10;
    await advance(clock, server, minutes * 60_000);
    const times = server.asked.map((a) => a.at).sort((a, b) => a - b);
    // An exact match checks both sides: 121 in some minute would break the cap, and 119 at best
    // would leave it unused. A thousand watches due once a minute want far more than 120, so the
    // total must be 120 * 10 = 1,200.
    expect(busiestMinute(times)).toBe(cap);
    expect(times.length).toBe(cap * minutes);
    // First turns keep at least half of every minute while later turns are due beside them.
    const firstTurns = new Set(server.asked.map((a) => a.trackingNumber));
    // The set counts a parcel once however often it was asked about: at least 600 of the 1,200
    // requests must be first turns.
    expect(firstTurns.size).toBeGreaterThanOrEqual((cap * minutes) / 2);
  }, 60_000);
});

describe('a new watch behind 10,000 others', () => {
  const devices = 50;
  const perDevice = 200;

  async function makeOthers(server: WatchServer) {
    for (let device = 0; device < devices; device++) {
      for (let i = 0; i < perDevice; i++) {
        const number = `BUSY${device}X${i}`;
        // All 200 watches of a device share one endpoint, and that is what makes them one device
        // to the scheduler.
        const parcel = watchedParcel(number, 'dhl', `/push/busy/${device}`);
        expect((await createWatch(server, parcel.body)).status).toBe(201);
      }
    }
  }

  /** The clock's wait from now until the watch of `trackingNumber` is first asked about. */
  async function firstTurnWait(clock: Clock, server: WatchServer, trackingNumber: string) {
    const parcel = watchedParcel(trackingNumber, 'dhl', `/push/${trackingNumber}`);
    expect((await createWatch(server, parcel.body)).status).toBe(201);
    const madeAt = clock.now;
    while (!server.asked.some((a) => a.trackingNumber === trackingNumber)) {
      if (clock.now - madeAt > 10 * 60_000) throw new Error(`${trackingNumber} had no turn`);
      await advance(clock, server, 1000);
    }
    // Taken from the recorded request time, not from the clock, which may already have moved on
    // within the last one-second advance.
    return server.asked.find((a) => a.trackingNumber === trackingNumber)!.at - madeAt;
  }

  it('has its first turn within a minute, whether theirs are first turns too or later ones', async () => {
    const clock = { now: Date.UTC(2026, 4, 8) };
    // The default caps: 60 tracking requests a minute, 200 watches a device.
    const config = watchConfig({ maxPerMinute: 60, intervalMs: 60 * 60_000 });
    const capped = await start(clock, config);
    // Served strictly in the order they were made, 10,000 first turns at 60 a minute would keep a
    // newcomer waiting for some 167 minutes.
    await makeOthers(capped);
    // Behind at most one first turn of each other device.
    expect(await firstTurnWait(clock, capped, 'NEWCOMER1')).toBeLessThanOrEqual(60_000);

    // All their first turns taken at once by a server without the cap, then an interval later
    // every one of them is due again.
    await capped.app.close();
    servers.splice(servers.indexOf(capped), 1);
    // The same data directory with only the cap raised, so this server works through the watches
    // the capped one had left waiting.
    const uncapped = await start(clock, { ...config, maxPerMinute: 100_000 });
    await advance(clock, uncapped, 10_000);
    await uncapped.app.close();
    servers.splice(servers.indexOf(uncapped), 1);
    const again = await start(clock, config);
    // Moves the clock without running the scheduler, so no turns are taken on the way. Two
    // intervals, not one, put the due times in the past whatever their jitter.
    clock.now += 2 * config.intervalMs;
    expect(await firstTurnWait(clock, again, 'NEWCOMER2')).toBeLessThanOrEqual(60_000);
  }, 120_000);
});
