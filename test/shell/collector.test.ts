/*
 * Exercises the collector's routes inside the process, since app.inject delivers requests without
 * opening a port. Each test starts with a new app and an EventStore with room for three events, so
 * nothing carries over. Events go in through /analytics as batches or /analytics/local as single
 * records, and are read back through /demo/events. That way a refusal is checked twice: by its
 * status and by the store staying empty.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EventStore, registerCollector } from '../../server/collector';

let app: FastifyInstance;
beforeEach(async () => {
  // Large enough for the nested bodies below: 5000 levels at 6 bytes each are about 30,000 bytes,
  // so they are refused for their content with 400 and not for their size with 413.
  app = Fastify({ bodyLimit: 64 * 1024 });
  await registerCollector(app, new EventStore(3));
});
afterEach(() => app.close());

const batch = (events: unknown[]) => ({ api_key: '5be9f27d1c08a3e6b4d0927f5ce81a3b', events });
/** `body` as JSON text with its "@" replaced by objects nested `depth` levels deep. */
function deeplyNested(body: unknown, depth: number): string {
  // Depth 2 gives {"a":{"a":1}}. The text is built by repetition and swapped in after stringify,
  // so no object of that depth has to exist here. Only the first "@" is replaced.
  const nested = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  return JSON.stringify(body).replace('"@"', nested);
}
const events = async () => (await app.inject({ url: '/demo/events' })).json().events;

describe('the local collector', () => {
  test('takes an Amplitude batch and answers as Amplitude does, open to no other origin', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/analytics',
      payload: batch([
        { event_type: 'first_open', user_id: 'u-1', time: 1700000000000, device_id: 'd' },
        {
          event_type: 'app_open',
          event_properties: { count: 1 },
          user_id: 'u-1',
          time: 1700000000001,
        },
      ]),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.json()).toMatchObject({ code: 200, events_ingested: 2 });
    // `user_id` comes back as `userId`, missing properties become an empty object, and `device_id`
    // is not kept.
    expect(await events()).toEqual([
      {
        service: 'amplitude',
        name: 'first_open',
        properties: {},
        userId: 'u-1',
        time: 1700000000000,
      },
      {
        service: 'amplitude',
        name: 'app_open',
        properties: { count: 1 },
        userId: 'u-1',
        time: 1700000000001,
      },
    ]);
  });

  test.each([
    ['another origin', 'localhost:8080', 'https://elsewhere.example', 403],
    ['an opaque origin', 'localhost:8080', 'null', 403],
    ['a look-alike origin', 'localhost:8080', 'http://localhost:8080.elsewhere.example', 403],
    ['its own origin', 'localhost:8080', 'http://localhost:8080', 200],
    ['its own origin behind a TLS proxy', 'kestora.example', 'https://kestora.example:443', 200],
    ['no origin (not a browser)', 'localhost:8080', undefined, 200],
  ])('takes writes from %s or not', async (_case, host, origin, status) => {
    // Both write routes are tried for each origin, so an accepted row leaves two events, within
    // the store's three, and a refused row none.
    for (const [url, payload] of [
      ['/analytics', batch([{ event_type: 'app_open' }])],
      ['/analytics/local', { service: 'firebase', name: 'app_open' }],
    ] as const) {
      const answer = await app.inject({
        method: 'POST',
        url,
        headers: { host, ...(origin === undefined ? {} : { origin }) },
        payload,
      });
      expect(answer.statusCode).toBe(status);
    }
    expect(await events()).toHaveLength(status === 200 ? 2 : 0);
  });

  test('grants no cross-origin preflight', async () => {
    const answer = await app.inject({
      method: 'OPTIONS',
      url: '/analytics',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    // Without an allowing header in this answer, a browser does not go on to send the actual
    // cross-origin request.
    expect(answer.statusCode).toBe(405);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('keeps the app records of the other services', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/analytics/local',
      payload: { service: 'firebase', name: 'test_event', properties: {} },
    });
    expect(answer.statusCode).toBe(200);
    // A record that names no user is stored with `userId` null rather than without the field.
    expect(await events()).toEqual([
      expect.objectContaining({ service: 'firebase', name: 'test_event', userId: null }),
    ]);
  });

  // The nested rows run from 9 levels, already too deep, up to 5000, which must end in a plain 400
  // and not in a failure of the server. A record that claims to be from amplitude is refused on
  // the local route.
  test.each([
    ['/analytics', { events: [] }],
    ['/analytics', batch([{ event_properties: {} }])],
    ['/analytics', batch([{ event_type: 'x', event_properties: [1] }])],
    ['/analytics', batch(['first_open'])],
    ['/analytics', deeplyNested(batch([{ event_type: 'x', event_properties: '@' }]), 9)],
    ['/analytics', deeplyNested(batch([{ event_type: 'x', event_properties: '@' }]), 5000)],
    ['/analytics/local', deeplyNested({ service: 'firebase', name: 'n', properties: '@' }, 1000)],
    ['/analytics/local', { service: 'amplitude', name: 'forged' }],
    ['/analytics/local', { service: 'firebase', name: '' }],
    ['/analytics/local', [1, 2]],
  ])('refuses a malformed body at %s and keeps nothing of it', async (url, payload) => {
    // The nested payloads are strings, so the content type has to be set by hand for them to be
    // parsed as JSON.
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBeTruthy();
    expect(await events()).toEqual([]);
  });

  test('holds only the latest events and caps what it takes', async () => {
    await app.inject({
      method: 'POST',
      url: '/analytics',
      payload: batch(['a', 'b', 'c', 'd', 'e'].map((name) => ({ event_type: name }))),
    });
    // Five events go into three places, so the oldest two, a and b, are dropped and the order of
    // the rest is kept.
    expect((await events()).map((event: { name: string }) => event.name)).toEqual(['c', 'd', 'e']);

    await app.inject({
      method: 'POST',
      url: '/analytics',
      payload: batch([{ event_type: 'big', event_properties: { text: 'x'.repeat(5000) } }]),
    });
    // An event with 5000 characters of properties is still accepted, but a marker takes the place
    // of its properties.
    expect((await events()).at(-1).properties).toEqual({ truncated: true });

    const oversized = await app.inject({
      method: 'POST',
      url: '/analytics/local',
      payload: { service: 'firebase', name: 'n', properties: { text: 'x'.repeat(9000) } },
    });
    // The body is a little over 9000 bytes, far below the app's 64 KB, so this refusal comes from
    // a lower limit that applies to the local route.
    expect(oversized.statusCode).toBe(413);
  });
});
