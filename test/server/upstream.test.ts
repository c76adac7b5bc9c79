// Asking outside services: basic authentication from their addresses, the causes of failures in
// the log, and the bound on the requests in flight.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerGeocoder } from '../../server/geocoder';
import { readSettings } from '../../server/settings';
import { registerTracking } from '../../server/tracking';
import {
  askUpstream,
  failureCause,
  failureLog,
  inFlightBound,
  readBounded,
  serviceAddress,
} from '../../server/upstream';
import { bytes, type ExactServer, startExactServer } from '../tracking/exactServer';

/**
 * The password holds a colon, an at sign, a slash and a letter outside ASCII. All four must be
 * percent-encoded to stand in a URL's user part, and decoded again before the header is built.
 */
const password = 'p:ss@wörd/1';
const encodedPassword = encodeURIComponent(password);
let upstream: ExactServer;
/**
 * Servers that never answer, kept here so that `afterAll` can close them.
 */
const silentServers: ExactServer[] = [];
const apps: FastifyInstance[] = [];

/** A server with the tracking and geocoder routes, logging into `lines`. */
async function startServer(env: Record<string, string>, lines: string[] = []) {
  // `env` is spread last, so a test may replace the default tracking key as well as add settings.
  const settings = readSettings({ KESTORA_TRACKING_KEY: 'server-key', ...env }, '/nowhere');
  // The same secrets the real server strikes out of its log.
  const secrets = [settings.trackingAuth, settings.geocoderAuth].flatMap((auth) =>
    auth === undefined ? [] : [auth.password, auth.header],
  );
  const app = Fastify({
    logger: {
      level: 'info',
      stream: {
        // Each secret is struck out of the line in turn before it is kept, so tests read the log
        // as it stands after this pass.
        write: (line) => lines.push(secrets.reduce((text, s) => text.replaceAll(s, '[R]'), line)),
      },
    },
  });
  await registerTracking(app, settings);
  await registerGeocoder(app, settings);
  // Port 0 lets the system pick a free port, so several apps can listen side by side; the real
  // number is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  apps.push(app);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * `rawHeaders` is one flat list of names and values in turn. Only even indexes are tested, so a
 * value that reads "authorization" is not taken for a name, and the value sits one place after its
 * name.
 */
function authorizationOf(received: ExactServer['received'][number]): string | undefined {
  const at = received.rawHeaders.findIndex(
    (name, i) => i % 2 === 0 && /^authorization$/i.test(name),
  );
  return at === -1 ? undefined : received.rawHeaders[at + 1];
}

beforeAll(async () => {
  upstream = await startExactServer();
});
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await Promise.all([upstream, ...silentServers].map((server) => server.close()));
});

describe('an upstream address with a user name and password', () => {
  it('reaches the tracking service and the geocoder as basic authentication, never in the URL or the log', async () => {
    // The user name carries an encoded at sign too: `kestora%40relay` has to arrive as
    // `kestora@relay`. The path `/api/` must stay in front of each route asked for.
    const withCredentials = `http://kestora%40relay:${encodedPassword}@${new URL(upstream.baseUrl).host}/api/`;
    const lines: string[] = [];
    const server = await startServer(
      { KESTORA_TRACKING_URL: withCredentials, KESTORA_GEOCODER_URL: withCredentials },
      lines,
    );
    // Basic authentication encodes the decoded name and password, joined by a colon. The
    // password's own colon does no harm, since the name ends at the first one.
    const expected = `Basic ${Buffer.from(`kestora@relay:${password}`).toString('base64')}`;

    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
    const carriers = await fetch(`${server}/v1/carriers`);
    expect(carriers.status).toBe(200);
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '[{"lat":"1","lon":"2"}]');
    const geocoded = await fetch(`${server}/geocode?q=Oslo`);
    expect(await geocoded.json()).toEqual([{ latitude: 1, longitude: 2 }]);

    // `received` grows over the whole file, so only the last two entries belong to this test: the
    // carriers request, then the search.
    const [tracking, geocoder] = upstream.received.slice(-2);
    expect([tracking!.url, authorizationOf(tracking!)]).toEqual(['/api/v1/carriers', expected]);
    expect(geocoder!.url).toMatch(/^\/api\/search\?/);
    expect(authorizationOf(geocoder!)).toBe(expected);

    // A failure is logged with the address's path, never with its credentials.
    upstream.answer = bytes(200, { 'content-type': 'text/html' }, '<p>');
    // An HTML answer counts as a failure although its status is 200, which is what puts a line in
    // the log.
    await fetch(`${server}/v1/carriers`);
    const log = lines.join('\n');
    expect(log).toContain('tracking service request failed');
    // `slice(6)` cuts off "Basic " and leaves the encoded credentials, so the log is searched for
    // all three forms of the secret.
    for (const secret of [password, encodedPassword, expected.slice(6)]) {
      expect(log).not.toContain(secret);
    }
  });

  it('sends no Authorization header for an address without one', async () => {
    const server = await startServer({ KESTORA_TRACKING_URL: upstream.baseUrl });
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
    await fetch(`${server}/v1/carriers`);
    expect(authorizationOf(upstream.received.at(-1)!)).toBeUndefined();
  });
});

describe("a service's address with a path", () => {
  // The first base has a path that starts with two slashes: resolved as a relative reference,
  // `//v2/v1/carriers` would make `v2` the host. The second loses its query and fragment, and its
  // closing slash is not doubled.
  it.each([
    ['https://api.example.com//v2/', '/v1/carriers', 'https://api.example.com//v2/v1/carriers'],
    ['https://api.example.com/api/?x=1#y', '/search', 'https://api.example.com/api/search'],
    ['http://127.0.0.1:9', '/v1/carriers', 'http://127.0.0.1:9/v1/carriers'],
  ])('keeps the host of %s under %s', (base, path, expected) => {
    expect(serviceAddress(new URL(base), path).href).toBe(expected);
  });
});

describe('a kept-alive connection reset after the service read the request', () => {
  // The last column counts the requests the service read. The POST stops at 2, the answered one
  // and the reset one; the GET reaches 3, because the reset one is sent again and answered.
  it.each([
    ['POST', 'fails rather than give the order twice', 'connection reset', 2],
    ['GET', 'is asked again on a fresh connection', 200, 3],
  ] as const)('%s %s', async (method, _what, outcome, handled) => {
    let seen = 0;
    const service = createServer((request, response) => {
      // The body has to be drained, or `end` would not fire and the request would never be counted
      // or answered.
      request.resume();
      request.on('end', () => {
        seen += 1;
        // The second request, on the first one's connection: read, then the connection reset.
        if (seen === 2) request.socket.resetAndDestroy();
        else {
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': '2' });
          response.end('{}');
        }
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const target = new URL(`http://127.0.0.1:${(service.address() as AddressInfo).port}/v1/x`);
    // Resolves either way, to the status of an answer or to the cause of a failure, so both rows
    // of the table are checked by the same comparison.
    const ask = () =>
      askUpstream(target, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? Buffer.from('{}') : undefined,
        timeoutMs: 2000,
      }).then(
        async (answer) => {
          // Reading the body to its end frees the connection for the next request. The case
          // depends on that, as the second request must travel on the first one's connection.
          await readBounded(answer, 100);
          return answer.statusCode;
        },
        (error: unknown) => failureCause(error),
      );
    try {
      expect(await ask()).toBe(200);
      expect(await ask()).toBe(outcome);
      expect(seen).toBe(handled);
    } finally {
      // Kept-alive sockets are cut as well, so that none holds the server open, even when an
      // expectation above has failed.
      service.closeAllConnections();
      service.close();
    }
  });
});

describe('an unreachable upstream', () => {
  // The addresses are functions, so a helper server starts only when its own case runs. Names
  // under `.invalid` are reserved and never resolve.
  it.each([
    ['refused', async () => closedAddress(), 'connection refused'],
    ['not in DNS', async () => 'http://kestora-upstream.invalid', 'DNS name not found'],
    ['too slow', async () => silentAddress(), 'timed out'],
  ])('is logged with its cause when %s', async (_case, address, cause) => {
    const lines: string[] = [];
    const server = await startServer(
      { KESTORA_TRACKING_URL: await address(), KESTORA_UPSTREAM_TIMEOUT_SECONDS: '0.3' },
      lines,
    );
    const answer = await fetch(`${server}/v1/carriers`);
    // Only a timeout answers 504; a refused connection and an unknown name both answer 502.
    expect(answer.status).toBe(cause === 'timed out' ? 504 : 502);
    // Lines without a `cause`, such as those for ordinary requests, are left out, so exactly one
    // failure must remain.
    const failures = lines.map((line) => JSON.parse(line)).filter((line) => line.cause);
    expect(failures).toEqual([
      expect.objectContaining({ cause, msg: 'tracking service request failed' }),
    ]);
  });

  it('is logged with its cause by the geocoder too', async () => {
    const lines: string[] = [];
    const server = await startServer({ KESTORA_GEOCODER_URL: await closedAddress() }, lines);
    expect((await fetch(`${server}/geocode?q=Oslo`)).status).toBe(502);
    const failures = lines.map((line) => JSON.parse(line)).filter((line) => line.cause);
    expect(failures).toEqual([
      expect.objectContaining({ cause: 'connection refused', msg: 'geocoding failed' }),
    ]);
  });

  it('is logged a few times a window however its answers vary, by the relay and the geocoder', async () => {
    const lines: string[] = [];
    const server = await startServer(
      {
        KESTORA_TRACKING_URL: upstream.baseUrl,
        KESTORA_GEOCODER_URL: upstream.baseUrl,
        KESTORA_GEOCODER_MAX_PER_SECOND: '1000',
      },
      lines,
    );
    // Both routes share this counter and take turns, so the relay sees 501, 503 and so on, and the
    // geocoder 502, 504 and so on. No two answers have the same status or content type.
    let n = 0;
    upstream.answer = (request, response) => {
      n += 1;
      bytes(500 + n, { 'content-type': `text/html; v=${n}` }, '<p>')(request, response);
    };
    // Eight failures for each route is more than the five that get logged, and each search asks
    // for a different place.
    for (let i = 0; i < 8; i++) {
      await fetch(`${server}/v1/carriers`);
      await fetch(`${server}/geocode?q=place${i}`);
    }
    const failures = lines.map((line) => JSON.parse(line)).filter((line) => line.cause);
    const said = (msg: string) => failures.filter((line) => line.msg === msg);
    expect(said('tracking service request failed')).toHaveLength(5);
    expect(said('geocoding failed')).toHaveLength(5);
    // What varied is in the fields.
    expect(said('tracking service request failed')[0]).toMatchObject({
      status: 501,
      contentType: 'text/html; v=1',
    });
    expect(said('geocoding failed')[0]).toMatchObject({
      reason: 'The geocoding service answered 502',
    });
  });

  it('is logged a few times a window, then counted, so a flood cannot fill the log', () => {
    // The clock must be faked before `failureLog` is called, so that the window it times runs on
    // the fake clock.
    vi.useFakeTimers();
    const warnings: Array<{ fields: Record<string, unknown>; message: string }> = [];
    const log = {
      warn: (fields: Record<string, unknown>, message: string) =>
        warnings.push({ fields, message }),
    } as unknown as FastifyBaseLogger;
    const logFailure = failureLog(log, 'service failed');
    // Of these 40, five are logged and 35 only counted. The one timeout after them is logged at
    // once, as each cause has its own count.
    for (let i = 0; i < 40; i++) logFailure('connection refused');
    logFailure('timed out');
    expect(warnings.map(({ fields }) => fields.cause)).toEqual([
      ...Array(5).fill('connection refused'),
      'timed out',
    ]);
    vi.advanceTimersByTime(10_000);
    expect(warnings.at(-1)).toEqual({
      fields: { cause: 'connection refused', unsaid: 35 },
      message: 'service failed, more times than logged',
    });
    logFailure('connection refused');
    // Five refusals, one timeout, one summary and this first refusal of a new window make eight.
    expect(warnings).toHaveLength(8);
  });
});

// Runs after every test in the file, failed ones included: a fake clock left in place would stall
// later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The port was in use a moment ago and nothing listens on it now, so a connection to it is
 * refused.
 */
async function closedAddress(): Promise<string> {
  const closed = await startExactServer();
  await closed.close();
  return closed.baseUrl;
}

/**
 * Takes the request and never answers it, so only the caller's own timeout can end the wait.
 */
async function silentAddress(): Promise<string> {
  const silent = await startExactServer();
  silent.answer = () => undefined;
  silentServers.push(silent);
  return silent.baseUrl;
}

describe('the bound on requests in flight', () => {
  it('lets the waiting in in the order they came, as turns are given back', async () => {
    const turns = inFlightBound(2, 60_000);
    const admitted: number[] = [];
    const releases = new Map<number, () => void>();
    // All six ask at once. Each notes its number when it is let in and leaves its release for the
    // test to call, so the order of entry is in the test's hands.
    const asks = [0, 1, 2, 3, 4, 5].map((i) =>
      turns.take().then((release) => {
        admitted.push(i);
        releases.set(i, release!);
      }),
    );
    await vi.waitFor(() => expect(admitted).toEqual([0, 1]));
    releases.get(1)!();
    // A turn given back twice frees one place, not two.
    releases.get(1)!();
    await vi.waitFor(() => expect(admitted).toEqual([0, 1, 2]));
    // Two different turns given back let in two more, 3 and 4; number 5 still waits for the next
    // release.
    releases.get(0)!();
    releases.get(2)!();
    await vi.waitFor(() => expect(admitted).toEqual([0, 1, 2, 3, 4]));
    releases.get(3)!();
    await Promise.all(asks);
    expect(admitted).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('refuses a wait that runs out, and the next turn goes to the one still waiting', async () => {
    vi.useFakeTimers();
    const turns = inFlightBound(1, 1000);
    const first = await turns.take();
    // This wait starts at 0 ms and runs out at 1000. The one below starts at 600 and would last
    // until 1600, so at 1000 only the first has ended.
    const late = turns.take();
    vi.advanceTimersByTime(600);
    const waiting = turns.take();
    vi.advanceTimersByTime(400);
    expect(await late).toBeUndefined();
    // The turn must pass over the expired wait; handed to that one, it would be lost and the other
    // would go on waiting.
    first!();
    expect(await waiting).toBeTypeOf('function');
  });
});
