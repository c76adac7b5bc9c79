// The caps on watches, all together and per push subscription, in both places watches are kept:
// the SQLite file of one process and the shared Redis of several. A renewed watch (the same
// subscription and parcel) is never refused; an ended one makes room.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis } from '../../server/redis';
import type { AskRealtime } from '../../server/tracking/answer';
import { registerSharedWatch } from '../../server/watch';
import type { WatchCaps } from '../../server/watch/store';
import { subscriber } from '../support/pushService';
import { type RedisServer, startRedis } from '../support/redisServer';
import { type Asked, startWatchServer, watchConfig } from './harness';

/**
 * One Redis serves every test in the file, so a test that needs an empty store has to clear it, as
 * startSharedWatchServer does.
 */
let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());

const perSubscriptionRefusal = {
  error: 'This device watches as many parcels as it may (3): end a watch to start another',
};
const totalRefusal = { error: 'This server watches as many parcels as it can: try again later' };

/** A shared-Redis watch server, on an empty Redis, whose turns (once started) only note the ask. */
async function startSharedWatchServer(config = watchConfig()) {
  // Gives back the queue without starting it: watches can be created and counted while no turn
  // runs, until a test calls queue.start(). The caps tests never do.
  const app = Fastify();
  const shared = await connectRedis(new URL(redis.url), app.log);
  await shared.untilUp(5000);
  // Wipes what an earlier test left, since leftover watches would count towards the caps and take
  // turns. It needs the connection to be up, and it comes before the watch routes are registered
  // on that Redis.
  await shared.client.flushall();
  // Ties the Redis connection to the app, so app.close() is the only cleanup a test has to do.
  app.addHook('onClose', () => shared.close());
  const asked: Asked[] = [];
  const askRealtime: AskRealtime = async (trackingNumber) => {
    asked.push({ trackingNumber, at: Date.now() });
    // The ask is noted before this throws, so `asked` holds failed turns too, in the order they
    // were taken.
    throw new Error('no tracking service here');
  };
  const queue = await registerSharedWatch(app, config, askRealtime, shared);
  await app.ready();
  return { app, queue, asked };
}

/**
 * Each entry turns a set of caps into a running server. Only `app` is promised, because the tests
 * below go through HTTP alone and so hold for both stores alike.
 */
const stores: [string, (caps: WatchCaps) => Promise<{ app: FastifyInstance }>][] = [
  [
    'watches.db',
    (caps) => startWatchServer({ now: Date.UTC(2026, 6, 1) }, watchConfig({ caps }), 60),
  ],
  ['a shared Redis', (caps) => startSharedWatchServer(watchConfig({ caps }))],
];

/**
 * The same device and parcel give the same endpoint and parcel id, so calling this twice makes a
 * renewal and not a second watch. Parcel 4 becomes LX000000004CN with an id ending in 04; ids keep
 * their length up to parcel 99.
 */
function bodyFor(device: string, parcel: number) {
  return {
    trackingNumber: `LX${String(parcel).padStart(9, '0')}CN`,
    carrierCode: 'china-post',
    parcelId: `kst0123456789abcdef${String(parcel).padStart(2, '0')}`,
    subscription: subscriber(`https://push.example.com/send/${device}`).subscription,
  };
}

describe.each(stores)('the caps on watches kept in %s', (_where, start) => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // The client address can be set because it counts, beside the endpoint, in deciding whose watch
  // it is.
  async function watch(device: string, parcel: number, remoteAddress = '127.0.0.1') {
    const answer = await app.inject({
      method: 'POST',
      url: '/v1/watch',
      payload: bodyFor(device, parcel),
      remoteAddress,
    });
    return { status: answer.statusCode, body: answer.json() as { token?: string } };
  }
  const end = (token: string | undefined) =>
    app.inject({ method: 'DELETE', url: `/v1/watch/${token}` }).then((a) => a.statusCode);

  it('refuse a device beyond its own cap with 429 and the server beyond the total with 503', async () => {
    // The numbers are chosen so that both caps are met in turn: three watches of device a and two
    // of device b make exactly the total of 5.
    ({ app } = await start({ maxTotal: 5, maxPerSubscription: 3 }));
    const tokens: (string | undefined)[] = [];
    for (const parcel of [1, 2, 3]) {
      const made = await watch('a', parcel);
      expect(made.status).toBe(201);
      tokens.push(made.body.token);
    }
    // Only 3 of the 5 places are taken here, so this refusal can come from nothing but the
    // device's own cap.
    expect(await watch('a', 4)).toEqual({ status: 429, body: perSubscriptionRefusal });
    // Renewing a watch it has is no new watch.
    expect((await watch('a', 2)).status).toBe(201);
    expect((await watch('b', 1)).status).toBe(201);
    expect((await watch('b', 2)).status).toBe(201);
    // Device c has no watch yet, so only the total can refuse it.
    expect(await watch('c', 1)).toEqual({ status: 503, body: totalRefusal });
    // A device at its cap meets that one first.
    expect((await watch('a', 5)).status).toBe(429);

    // The first token still works because parcel 2, not parcel 1, was renewed above. Ending it
    // brings the count from 5 to 4, so c gets one watch and its second is refused again.
    expect(await end(tokens[0])).toBe(204);
    expect((await watch('c', 1)).status).toBe(201);
    expect((await watch('c', 2)).status).toBe(503);
  });

  it("count a client's endpoints that differ only in their query or fragment as one device", async () => {
    // A total of 100 stays far out of reach, so any refusal here comes from the cap per
    // subscription.
    ({ app } = await start({ maxTotal: 100, maxPerSubscription: 3 }));
    // Each row has its own parcel, so none is a renewal and all three count towards the cap.
    for (const [device, parcel] of [
      ['a?n=1', 1],
      ['a?n=2', 2],
      ['a#3', 3],
    ] as const) {
      expect((await watch(device, parcel)).status).toBe(201);
    }
    expect((await watch('a?n=4', 4)).status).toBe(429);
    // Another client at the same push endpoint, and another endpoint of the first client.
    expect((await watch('a?n=4', 4, '192.0.2.8')).status).toBe(201);
    // Same client address and same query as the refused request, but another path: the path does
    // tell devices apart.
    expect((await watch('b?n=4', 4)).status).toBe(201);
  });

  it('go no further when many requests come at once', async () => {
    // Four devices at 4 watches each could hold 16, more than the total of 10, so both caps are
    // under pressure from the 24 requests.
    ({ app } = await start({ maxTotal: 10, maxPerSubscription: 4 }));
    const devices = ['a', 'b', 'c', 'd'];
    // All requests are sent without waiting for one another, and every device and parcel pair is
    // different. A store that counted first and added later, with other requests in between, could
    // overshoot a cap here.
    const answers = await Promise.all(
      devices.flatMap((device) =>
        Array.from({ length: 6 }, async (_, parcel) => ({
          device,
          ...(await watch(device, parcel)),
        })),
      ),
    );
    const made = answers.filter((answer) => answer.status === 201);
    expect(made).toHaveLength(10);
    // How the ten are shared out depends on the order the requests are handled in, so only the
    // upper bound for each device is fixed.
    for (const device of devices) {
      expect(made.filter((answer) => answer.device === device).length).toBeLessThanOrEqual(4);
    }
    // Taken device by device, for example, a and b would each make 4 and get two 429s, c would
    // make 2, and the other ten requests would get 503.
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201, 429, 503]));
  });
});

describe('first turns on a shared Redis', () => {
  it("take a new device's first turn ahead of another's backlog", { timeout: 20_000 }, async () => {
    // 600 a minute is one turn every 100 ms, so the 60 waiting watches are about six seconds of
    // work.
    const config = watchConfig({ maxPerMinute: 600 });
    const { app, queue, asked } = await startSharedWatchServer(config);
    try {
      for (let parcel = 0; parcel < 60; parcel++) {
        const made = await app.inject({
          method: 'POST',
          url: '/v1/watch',
          payload: bodyFor('busy', parcel),
        });
        expect(made.statusCode).toBe(201);
      }
      // The tracking number is replaced so that the newcomer's ask can be told from the others in
      // `asked`.
      const newcomer = { ...bodyFor('new', 99), trackingNumber: 'NEWCOMER1' };
      expect(
        (await app.inject({ method: 'POST', url: '/v1/watch', payload: newcomer })).statusCode,
      ).toBe(201);
      // Started only now, so that the whole backlog and the newcomer are waiting before the first
      // turn is given.
      queue.start();
      // Three asks are enough to judge the first two places. Served strictly in order of arrival,
      // the newcomer would be the 61st.
      await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      // The busy device's first watch was waiting first, with the same place: then the newcomer.
      expect(asked.slice(0, 2).map((a) => a.trackingNumber)).toContain('NEWCOMER1');
    } finally {
      await app.close();
    }
  });
});

describe('later turns on a shared Redis', () => {
  async function post(app: FastifyInstance, payload: object) {
    const made = await app.inject({ method: 'POST', url: '/v1/watch', payload });
    expect(made.statusCode).toBe(201);
    return (made.json() as { token: string }).token;
  }
  const turnsOf = (asked: Asked[], number: string) =>
    asked.filter((a) => a.trackingNumber === number).length;

  it('are not made first turns again by renewing the watch', { timeout: 20_000 }, async () => {
    const { app, queue, asked } = await startSharedWatchServer(watchConfig({ maxPerMinute: 600 }));
    try {
      const body = { ...bodyFor('renewer', 1), trackingNumber: 'RENEWED' };
      const first = await post(app, body);
      queue.start();
      // The first turn has to be over before the renewal. A watch renewed while still waiting
      // would rightly have its first turn yet to come, and the test would show nothing.
      await expect.poll(() => turnsOf(asked, 'RENEWED'), { timeout: 5000 }).toBe(1);
      const renewed = await post(app, body);
      // 1.5 seconds is room for about 15 turns at this pace, so a renewal queued as a first turn
      // would be asked again by now. The regular next turn is 60 seconds away, the interval
      // watchConfig sets.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Its next turn stays an interval after the first.
      expect(turnsOf(asked, 'RENEWED')).toBe(1);
      const end = (token: string) =>
        app.inject({ method: 'DELETE', url: `/v1/watch/${token}` }).then((a) => a.statusCode);
      // The old token is tried first, while the watch still exists, so its 404 shows that the
      // renewal replaced it.
      expect([await end(first), await end(renewed)]).toEqual([404, 204]);
      // One successful end empties the queue, so the renewal did not leave a second entry behind.
      expect(await queue.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('keep a share of the pace while new devices wait for first turns', {
    timeout: 30_000,
  }, async () => {
    // A turn every 100 ms; the watch's next turn comes a second after its first.
    const config = watchConfig({ maxPerMinute: 600, intervalMs: 1000 });
    const { app, queue, asked } = await startSharedWatchServer(config);
    try {
      await post(app, { ...bodyFor('old', 1), trackingNumber: 'LATER' });
      queue.start();
      // LATER must have used up its first turn before the new devices arrive; otherwise it would
      // compete as a first turn itself.
      await expect.poll(() => turnsOf(asked, 'LATER'), { timeout: 5000 }).toBe(1);
      // Ten seconds of first turns, one of each of 100 new devices.
      for (let device = 0; device < 100; device++) {
        await post(app, { ...bodyFor(`new${device}`, device), trackingNumber: `FIRST${device}` });
      }
      // The limit of 8 seconds is shorter than the ten the first turns need, so a later turn held
      // back until they are done fails here.
      await expect.poll(() => turnsOf(asked, 'LATER'), { timeout: 8000 }).toBe(2);
      // Counts the first turns given before LATER's latest ask, which is its second.
      const firstsBefore = asked
        .slice(
          0,
          asked.findLastIndex((a) => a.trackingNumber === 'LATER'),
        )
        .filter((a) => a.trackingNumber.startsWith('FIRST'));
      // Due after a second, LATER may see some ten first turns go by. Fewer than 50 means it came
      // round within about five seconds of turns, with slack for a slow machine.
      expect(firstsBefore.length).toBeLessThan(50);
    } finally {
      await app.close();
    }
  });
});
