// The watch routes as a browser (or anyone) reaches them: what they take, what they refuse.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { subscriber } from '../support/pushService';
import {
  type Clock,
  startWatchServer,
  storedWatches,
  vapid,
  type WatchServer,
  watchConfig,
} from './harness';

/**
 * No test here moves this clock, and both servers read it.
 */
const clock: Clock = { now: Date.UTC(2026, 5, 1) };
let server: WatchServer;
let demo: WatchServer;

beforeAll(async () => {
  // Two servers with opposite settings: this one refuses inward endpoints and has a limit high
  // enough for all the requests below, while the demo one allows them and stops a client after 3.
  server = await startWatchServer(clock, watchConfig({ allowInward: false, rateLimit: 500 }), 60);
  demo = await startWatchServer(clock, watchConfig({ allowInward: true, rateLimit: 3 }), 60);
});
afterAll(() => Promise.all([server.app.close(), demo.app.close()]));

const browser = subscriber('https://push.example.com/send/abc123');
const validBody = {
  trackingNumber: 'LX123456789CN',
  carrierCode: 'china-post',
  parcelId: 'kst0123456789abcdef01',
  subscription: browser.subscription,
};

function post(target: WatchServer, payload: unknown, contentType = 'application/json') {
  return target.app.inject({
    method: 'POST',
    url: '/v1/watch',
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Changes only the named fields of the subscription, so a case differs from the valid body in one
 * respect and the refusal can be pinned on it.
 */
function withSubscription(changes: Record<string, unknown>) {
  return { ...validBody, subscription: { ...validBody.subscription, ...changes } };
}

function withKeys(changes: Record<string, unknown>) {
  return withSubscription({ keys: { ...validBody.subscription.keys, ...changes } });
}

const { p256dh, auth } = validBody.subscription.keys;

describe('creating a watch', () => {
  it('answers a fresh token for a good body, and keeps one watch per parcel and subscription', async () => {
    const first = await post(server, validBody);
    const again = await post(server, validBody);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(first.headers['cache-control']).toBe('no-store');
    const [one, two] = [first.json().token, again.json().token];
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(one).toMatch(/^[\w-]{43}$/);
    expect(two).not.toBe(one);
    expect(storedWatches(server)).toBe(1);
    // The renewed watch's token is the one that counts.
    const old = await server.app.inject({ method: 'DELETE', url: `/v1/watch/${one}` });
    // Comes after the attempt with the old token: that one has to fail while the watch is still
    // there, which shows that the renewal replaced the token.
    const current = await server.app.inject({ method: 'DELETE', url: `/v1/watch/${two}` });
    expect([old.statusCode, current.statusCode]).toEqual([404, 204]);
    // The cases below expect an empty file, so this test has to end what it made.
    expect(storedWatches(server)).toBe(0);
  });

  // The key cases sit right at the edges. A P-256 public key of 65 bytes takes 87 characters, so
  // 86 hold only 64 bytes; an auth secret of 16 bytes takes 22, so 20 hold 15. The key off the
  // curve has the right length, so a check of length alone would let it through. Where two cases
  // share a field, as with line breaks and line separators, the patterns tell the reasons apart.
  it.each([
    ['an array', [], /JSON object/],
    ['a field not asked for', { ...validBody, name: 'Mum' }, /unknown field "name"/],
    ['no tracking number', { ...validBody, trackingNumber: undefined }, /trackingNumber/],
    ['a numeric tracking number', { ...validBody, trackingNumber: 12345 }, /trackingNumber/],
    ['a blank carrier code', { ...validBody, carrierCode: '  ' }, /carrierCode/],
    ['a tracking number of 101', { ...validBody, trackingNumber: 'A'.repeat(101) }, /at most 100/],
    ['a parcel id of 129', { ...validBody, parcelId: 'k'.repeat(129) }, /at most 128/],
    ['a line break', { ...validBody, parcelId: 'kst1\nkst2' }, /control characters/],
    ['a C1 control', { ...validBody, carrierCode: 'dhl\u0085' }, /control characters/],
    ['a line separator', { ...validBody, trackingNumber: 'LX1\u2028X' }, /line or paragraph/],
    ['a paragraph separator', { ...validBody, parcelId: 'kst1\u2029' }, /line or paragraph/],
    ['a right-to-left override', { ...validBody, trackingNumber: '\u202eNC987' }, /bidirectional/],
    ['an isolate', { ...validBody, carrierCode: 'dhl\u2067x\u2069' }, /bidirectional/],
    [
      'a right-to-left mark',
      withSubscription({ endpoint: 'https://push.example.com/\u200f' }),
      /bidirectional/,
    ],
    ['a lone high surrogate', { ...validBody, parcelId: 'kst\ud83d' }, /lone surrogates/],
    ['a lone low surrogate', { ...validBody, trackingNumber: '\ude00LX1' }, /lone surrogates/],
    ['no subscription', { ...validBody, subscription: undefined }, /subscription must/],
    ['a subscription field', withSubscription({ extra: 1 }), /unknown field "extra"/],
    ['an http endpoint', withSubscription({ endpoint: 'http://push.example.com/x' }), /https:/],
    ['an endpoint that is no URL', withSubscription({ endpoint: 'push.example.com' }), /https:/],
    [
      'an endpoint with a password',
      withSubscription({ endpoint: 'https://a:b@push.example.com/x' }),
      /password/,
    ],
    [
      'an endpoint of 2049',
      withSubscription({ endpoint: `https://push.example.com/${'x'.repeat(2025)}` }),
      /at most 2048/,
    ],
    ['a text expiry', withSubscription({ expirationTime: 'soon' }), /expirationTime/],
    ['a key short of a byte', withKeys({ p256dh: p256dh.slice(0, 86) }), /p256dh/],
    ['a padded key', withKeys({ p256dh: `${p256dh}=` }), /p256dh/],
    ['a key off the curve', withKeys({ p256dh: `BA${'A'.repeat(85)}` }), /p256dh/],
    [
      'a standard base64 key',
      withKeys({ p256dh: `${p256dh.slice(0, 1)}+/${p256dh.slice(3)}` }),
      /p256dh/,
    ],
    ['an auth secret of 15 bytes', withKeys({ auth: auth.slice(0, 20) }), /auth/],
    ['a key field too many', withKeys({ extra: 'x' }), /unknown field "extra"/],
  ])('refuses %s with 400 and keeps nothing', async (_case, body, message) => {
    const answer = await post(server, body);
    expect(answer.statusCode).toBe(400);
    // Matching the message shows that the body was refused for the reason of its own row and not
    // for some other fault in it.
    expect(answer.json().error).toMatch(message);
    // The file is shared by all cases, so a watch left by an earlier test would fail here too.
    expect(storedWatches(server)).toBe(0);
  });

  it.each([
    'https://127.0.0.1/push',
    'https://127.1.2.3:8443/push',
    'https://2130706433/push',
    'https://10.1.2.3/push',
    'https://172.20.0.1/push',
    'https://192.168.1.10/push',
    'https://169.254.169.254/latest',
    'https://100.64.0.1/push',
    'https://[::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://[fd00::1]/push',
    'https://[fe80::1]/push',
    'https://localhost/push',
    'https://push.localhost./x',
    'https://printer.local/push',
    'https://intranet/push',
    'https://[::ffff:10.0.0.1]/push',
    'https://[::ffff:169.254.169.254]/push',
    'https://[::127.0.0.1]/push',
    'https://[::]/push',
    'https://[::ffff:0:7f00:1]/push',
    'https://[2002:7f00:1::]/push',
    'https://[2002:c0a8:101::1]/push',
    'https://[64:ff9b::7f00:1]/push',
    'https://[64:ff9b:1::cb00:7107]/push',
    'https://localhost../push',
    'https://localhost.localdomain/push',
    `https://${'a'.repeat(64)}.example.com/push`,
    `https://${'abcdefgh.'.repeat(28)}com/push`,
  ])(
    'refuses an endpoint inside the machine or its network, %s, outside the demo',
    async (endpoint) => {
      const answer = await post(server, withSubscription({ endpoint }));
      expect(answer.statusCode).toBe(400);
      // The valid body differs only in its endpoint, and the message confirms that the address was
      // the objection.
      expect(answer.json().error).toMatch(/public address/);
    },
  );

  it.each([
    'https://203.0.113.7/push',
    'https://198.51.100.200:8443/push',
    'https://[2001:db8::7]/push',
    'https://[::ffff:203.0.113.7]/push',
    'https://[2002:cb00:7107::1]/push',
    'https://push.example.com./send',
    `https://${'a'.repeat(63)}.example.com/push`,
    `https://${'abcdefg.'.repeat(30)}example.com/push`,
  ])('takes a public endpoint, %s, outside the demo', async (endpoint) => {
    const answer = await post(server, withSubscription({ endpoint }));
    expect(answer.statusCode).toBe(201);
    const ended = await server.app.inject({
      method: 'DELETE',
      url: `/v1/watch/${answer.json().token}`,
    });
    // Ending each watch keeps the shared file empty, and shows that the token handed out works.
    expect(ended.statusCode).toBe(204);
  });

  it('takes a loopback endpoint in the demo', async () => {
    // The strict server refuses this kind of address above. Nothing is sent to it, because
    // creating a watch is all this test does.
    const answer = await post(demo, withSubscription({ endpoint: 'https://127.0.0.1:9/push' }));
    expect(answer.statusCode).toBe(201);
  });

  // The first two rows are refused for their type, even though the first holds a valid watch as
  // text. The last is refused for its size with 413, before the limit of 128 on the parcel id
  // could answer 400.
  it.each([
    ['text/plain', JSON.stringify(validBody), 415],
    ['application/x-www-form-urlencoded', 'trackingNumber=LX1', 415],
    ['application/json', '{"trackingNumber":', 400],
    ['application/json', JSON.stringify({ ...validBody, parcelId: 'k'.repeat(5000) }), 413],
  ])('refuses a body of type %s that is not one JSON watch', async (type, payload, status) => {
    const answer = await post(server, payload, type);
    expect(answer.statusCode).toBe(status);
  });
});

describe('ending a watch and the other routes', () => {
  it('answers 400 for a token of another form and 404 for an unknown one', async () => {
    // Too short to be a token, so it is refused by its form. The 43 letters below have the right
    // form but belong to no watch.
    const malformed = await server.app.inject({ method: 'DELETE', url: '/v1/watch/abc' });
    const unknown = await server.app.inject({
      method: 'DELETE',
      url: `/v1/watch/${'A'.repeat(43)}`,
    });
    expect([malformed.statusCode, unknown.statusCode]).toEqual([400, 404]);
  });

  it('gives the VAPID public key and never the private one', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/v1/watch/key' });
    // Equality allows no field beside the public key; the next check searches the raw body for the
    // private one as well.
    expect(answer.json()).toEqual({ publicKey: vapid.publicKey });
    expect(answer.body).not.toContain(vapid.privateKey);
  });

  // Fastify can answer HEAD from a GET route by itself, so the HEAD row pins down that the key
  // route refuses it. The last row shows that a token's path takes only DELETE although
  // /v1/watch/key, of the same shape, takes GET.
  it.each([
    ['GET', '/v1/watch', 'POST'],
    ['PUT', '/v1/watch', 'POST'],
    ['POST', '/v1/watch/key', 'GET'],
    ['HEAD', '/v1/watch/key', 'GET'],
    ['GET', `/v1/watch/${'A'.repeat(43)}`, 'DELETE'],
  ])('answers %s %s with 405', async (method, url, allowed) => {
    const answer = await server.app.inject({ method: method as 'GET', url });
    // The Allow header is compared too, since a 405 has to name the method that would work.
    expect([answer.statusCode, answer.headers.allow]).toEqual([405, allowed]);
  });

  it('limits the requests of one client address', async () => {
    const statuses: number[] = [];
    // The requests go one after another, so the order of the statuses is certain: the limit of 3
    // is spent by the first three and the other two are turned away.
    for (let i = 0; i < 5; i++) {
      statuses.push((await demo.app.inject({ method: 'GET', url: '/v1/watch/key' })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('a relay without VAPID keys', () => {
  it('says it sends no notifications, and keeps no file', async () => {
    // Only a path is made up here, with no directory created as watchConfig would do; otherwise
    // the final check could not tell whether the server had made it. The process id keeps parallel
    // runs apart.
    const dataDir = join(tmpdir(), `kestora-unused-${process.pid}`);
    // Goes through the real settings and the whole server instead of the harness, because the
    // harness always supplies VAPID keys.
    const app = await buildServer(
      readSettings(
        {
          KESTORA_TRACKING_URL: 'http://127.0.0.1:9',
          KESTORA_TRACKING_KEY: 'k',
          KESTORA_DATA_DIR: dataDir,
        },
        '/nowhere',
      ),
    );
    // The body is valid and the token well formed, so the 503s cannot be ordinary refusals of bad
    // input.
    const answers = await Promise.all([
      app.inject({ method: 'GET', url: '/v1/watch/key' }),
      app.inject({ method: 'POST', url: '/v1/watch', payload: validBody }),
      app.inject({ method: 'DELETE', url: `/v1/watch/${'A'.repeat(43)}` }),
    ]);
    // Closed before the expectations, so the server is gone even if one fails, and anything
    // written on closing would be seen by the check for the directory.
    await app.close();
    expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 503]);
    expect(existsSync(dataDir)).toBe(false);
  });
});
