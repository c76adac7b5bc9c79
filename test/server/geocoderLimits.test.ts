// The remote geocoder's limits, against a fake Nominatim on loopback that records when it is asked.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerGeocoder } from '../../server/geocoder';
import { byteBoundedCache } from '../../server/geocoder/cache';
import { connectRedis, type SharedRedis } from '../../server/redis';
import { readSettings } from '../../server/settings';
import { startRedis } from '../support/redisServer';

/**
 * The fake adds one entry to each list per request, so the same index means the same call.
 * `performance.now()` can't jump back as the wall clock can, which the window count relies on.
 */
const askedAt: number[] = [];
const askedFor: string[] = [];
/**
 * The handler calls this anew for each request, so a test can swap it. It must be put back
 * afterwards, since later tests expect these coordinates.
 */
let answerBody = (_q: string) => '[{"lat":"59.9","lon":"10.7"}]';
const nominatim = createServer((request, response) => {
  const q = new URL(request.url ?? '', 'http://x').searchParams.get('q') ?? '';
  askedAt.push(performance.now());
  askedFor.push(`${request.method} ${q}`);
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(answerBody(q));
});
let nominatimUrl: string;
const apps: FastifyInstance[] = [];

/**
 * Makes a new app per call, so that each test sets limits of its own through `env`. It reads
 * `nominatimUrl`, so it can be called only after the hook that sets it. The app is remembered to
 * be closed at the end.
 */
async function geocoder(
  env: Record<string, string>,
  shared?: SharedRedis,
): Promise<FastifyInstance> {
  const app = Fastify();
  const settings = readSettings({ KESTORA_GEOCODER_URL: nominatimUrl, ...env }, '/');
  await registerGeocoder(app, settings, shared);
  await app.ready();
  apps.push(app);
  return app;
}

const geocode = (app: FastifyInstance, q: string) => app.inject({ url: '/geocode', query: { q } });

beforeAll(async () => {
  await new Promise<void>((resolve) => nominatim.listen(0, '127.0.0.1', resolve));
  nominatimUrl = `http://127.0.0.1:${(nominatim.address() as AddressInfo).port}`;
});
afterEach(() => {
  // Emptied in place, because the request handler writes to these same arrays.
  askedAt.length = 0;
  askedFor.length = 0;
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  nominatim.close();
});

/** The most calls that fell within any one window of `windowMs`. */
function busiestWindow(times: number[], windowMs: number): number {
  const sorted = [...times].sort((x, y) => x - y);
  let most = 0;
  // `start` and `end` mark a window that slides over the sorted times. Calls exactly `windowMs`
  // apart don't share one: with 0, 400 and 1000 and a window of 1000, the last call pushes `start`
  // past 0, and the most is 2.
  for (let start = 0, end = 0; end < sorted.length; end++) {
    while (sorted[end]! - sorted[start]! >= windowMs) start++;
    most = Math.max(most, end - start + 1);
  }
  return most;
}

describe('the calls to a remote geocoder', () => {
  it('reach it at no more than the set rate, whoever asks, and refuse with 503 past the wait', async () => {
    const app = await geocoder({
      KESTORA_GEOCODER_MAX_PER_SECOND: '40',
      KESTORA_GEOCODER_MAX_WAIT_SECONDS: '2',
    });
    // Each name differs, so no answer can come from another's lookup and each one served needs a
    // call.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => geocode(app, `Depot ${i}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    const served = statuses.filter((status) => status === 200).length;
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    // As many calls as served answers: the refused requests never reached the geocoder.
    expect(askedAt).toHaveLength(served);
    // About 80 fit in the 2 s wait; at most 40 a second, with a little room for a busy machine.
    expect(served).toBeGreaterThan(60);
    expect(busiestWindow(askedAt, 1000)).toBeLessThanOrEqual(44);
  });

  it('ask once for a place asked many times at once, and not again once it is known', async () => {
    const app = await geocoder({});
    const answers = await Promise.all(Array.from({ length: 10 }, () => geocode(app, 'Oslo')));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(200));
    expect((await geocode(app, 'Oslo')).json()).toEqual([{ latitude: 59.9, longitude: 10.7 }]);
    // One entry covers both claims: the ten requests at once shared a call, and the later one made
    // none.
    expect(askedFor).toEqual(['GET Oslo']);
  });

  it('are not made for a HEAD or another method', async () => {
    const app = await geocoder({});
    // Fastify can answer HEAD through a GET route, which would spend a call on a reply without a
    // body, so HEAD is tried as well.
    for (const method of ['HEAD', 'POST', 'DELETE'] as const) {
      const answer = await app.inject({ method, url: '/geocode', query: { q: 'Bergen' } });
      expect([answer.statusCode, answer.headers.allow]).toEqual([405, 'GET']);
    }
    expect(askedFor).toEqual([]);
  });

  it('answer 502 to an oversized answer', async () => {
    const app = await geocoder({ KESTORA_UPSTREAM_MAX_BYTES: '1000' });
    // Valid JSON of 2,223 bytes (100 times 22, then 21 and two brackets), so that its size alone
    // is the reason to refuse it.
    answerBody = () => `[${'{"lat":"1","lon":"2"},'.repeat(100)}{"lat":"1","lon":"2"}]`;
    expect((await geocode(app, 'Big')).statusCode).toBe(502);
    answerBody = () => '[{"lat":"59.9","lon":"10.7"}]';
  });
});

describe('the per-client limit of a remote geocoder', () => {
  it('lets the burst of a large add through and stops a flood', async () => {
    // The high overall rate keeps the pace from refusing anything, which leaves only the limit per
    // client.
    const app = await geocoder({ KESTORA_GEOCODER_MAX_PER_SECOND: '1000' });
    // An add looks up every checkpoint of a parcel one after another; 150 is three 50-stop parcels.
    const add = [];
    for (let i = 0; i < 150; i++) add.push((await geocode(app, `Hub ${i % 50}`)).statusCode);
    expect(add).toEqual(Array(150).fill(200));
    const limited = await geocoder({ KESTORA_GEOCODER_RATE_LIMIT: '5' });
    const flood = [];
    // The place is the same each time, so a lookup counts against the client's limit even when the
    // answer is already known: five pass, the sixth and seventh get 429.
    for (let i = 0; i < 7; i++) flood.push((await geocode(limited, 'Hub 1')).statusCode);
    expect(flood).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('two servers sharing one Redis', () => {
  it('keep one pace between them, and ask once for what either has asked', async () => {
    const redis = await startRedis();
    const connections = await Promise.all(
      [0, 1].map(() => connectRedis(new URL(redis.url), Fastify().log)),
    );
    try {
      await Promise.all(connections.map((shared) => shared.untilUp(5000)));
      const env = { KESTORA_GEOCODER_MAX_PER_SECOND: '20', KESTORA_GEOCODER_MAX_WAIT_SECONDS: '1' };
      const [one, two] = await Promise.all(connections.map((shared) => geocoder(env, shared)));
      // The requests alternate, 30 to each server. Without a shared pace each could serve about 20
      // within its wait, 40 together, which the upper bound of 30 below rules out.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => geocode(i % 2 ? one! : two!, `Pier ${i}`)),
      );
      const served = answers.filter((answer) => answer.statusCode === 200).length;
      // About 20 fit in the wait of 1 s, whichever server is asked; the rest are refused.
      expect(served).toBeGreaterThan(15);
      expect(served).toBeLessThan(30);
      expect(busiestWindow(askedAt, 1000)).toBeLessThanOrEqual(22);

      askedFor.length = 0;
      // The burst has used up the pace for as long as a request may wait; after this pause the
      // next one isn't refused.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await geocode(one!, 'Tromsø')).statusCode).toBe(200);
      // The second server gives the answer the first one fetched, as the single call recorded
      // below proves.
      expect((await geocode(two!, 'Tromsø')).json()).toEqual([{ latitude: 59.9, longitude: 10.7 }]);
      expect(askedFor).toEqual(['GET Tromsø']);
    } finally {
      await Promise.all(connections.map((shared) => shared.close()));
      await redis.stop();
    }
  });
});

describe('the byte-bounded cache', () => {
  it('keeps the most recently used entries within its budget in bytes', () => {
    const cache = byteBoundedCache<string>(100, (key, value) => key.length + value.length);
    cache.set('a', 'x'.repeat(39));
    cache.set('b', 'x'.repeat(39));
    // Reading `a` makes it more recent than `b`. Each entry counts 1 + 39 = 40, so a third would
    // make 120 of 100, and `b` is the one to go.
    expect(cache.get('a')).toBeDefined();
    cache.set('c', 'x'.repeat(39));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.calculatedSize).toBe(80);
    cache.set('a', 'short');
    // The old size of a replaced entry is taken off: `a` now counts 1 + 5 = 6, with 40 for `c`.
    expect(cache.calculatedSize).toBe(46);
    // An entry larger than the whole budget isn't kept, and pushes nothing else out.
    cache.set('huge', 'x'.repeat(200));
    expect([cache.get('huge'), cache.calculatedSize]).toEqual([undefined, 46]);
  });
});
