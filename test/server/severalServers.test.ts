// Three real server processes on one real redis-server, behind one proxy address, as
// docs/operating.md's "Running several servers" runs them. Clients are told apart by their loopback
// address.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startProxy } from '../../scripts/proxy';
import { parcelId } from '../../server/tracking/demo/parcels';
import { tokenHash } from '../../server/watch/store';
import {
  loopbackCertificate,
  type PushService,
  startPushService,
  subscriber,
} from '../support/pushService';
import { type RedisServer, startRedis } from '../support/redisServer';
import { addressOf, logRecords, runServer, type ServerRun } from '../support/serverProcess';
import { bytes, type ExactServer, startExactServer } from '../tracking/exactServer';
import { expectedPayloads } from '../watch/harness';

/**
 * One Redis serves both groups of tests. The servers keep the address they were started with, so
 * after the outage test stops it, it has to come back at that same address.
 */
let redis: RedisServer;

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis.stop());

interface Answer {
  status: number;
  body: string;
}

/** One request from the client at loopback address `from`. */
function send(url: string, from: string, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json' };
    // `localAddress` binds the outgoing socket to `from`, which is how one machine can pose as
    // many clients. `agent: false` gives each request its own connection instead of one from a
    // shared pool.
    const sent = request(url, { method, localAddress: from, headers, agent: false }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: text }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const realtimeBody = JSON.stringify({ tracking_number: 'LX123456789CN', carrier_code: 'dhl' });
const askRealtime = (base: string, from: string) =>
  send(`${base}/v1/trackings/realtime`, from, 'POST', realtimeBody).then((a) => a.status);

/**
 * Retries the condition until it holds and fails with `what` in the message when time runs out. A
 * test that waits here needs a timeout of its own that leaves room for it.
 */
const until = (condition: () => boolean | Promise<boolean>, what: string, timeout = 30_000) =>
  expect.poll(condition, { timeout, message: `still waiting for ${what}` }).toBe(true);

async function startThree(env: Record<string, string>): Promise<ServerRun[]> {
  const runs = [0, 1, 2].map(() =>
    runServer({ KESTORA_REDIS_URL: redis.url, KESTORA_TRUST_PROXY: '127.0.0.1', ...env }),
  );
  await Promise.all(runs.map(addressOf));
  return runs;
}

function stopAll(runs: ServerRun[]) {
  // SIGKILL gives the process no chance to shut down in order. Killing one that is already dead
  // does no harm, which matters because a test below kills the first process itself.
  for (const run of runs) run.child.kill('SIGKILL');
  return Promise.all(runs.map((run) => run.exited));
}

/**
 * Compares only the start of the message, so details may follow it. String() lets records without
 * a `msg` pass through without an error.
 */
const logged = (run: ServerRun, message: string) =>
  logRecords(run).some((record) => String(record.msg).startsWith(message));

describe('three relays on one Redis', () => {
  let upstream: ExactServer;
  let runs: ServerRun[];
  let servers: string[];
  let proxy: Awaited<ReturnType<typeof startProxy>>;

  beforeAll(async () => {
    upstream = await startExactServer();
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":{"items":[]}}');
    // No rate limit is set here, so the default of 60 requests a minute applies, which the first
    // test counts on.
    runs = await startThree({ KESTORA_TRACKING_URL: upstream.baseUrl, KESTORA_TRACKING_KEY: 'k1' });
    servers = await Promise.all(runs.map(addressOf));
    proxy = await startProxy(servers.map((server) => new URL(server).host));
  }, 30_000);
  afterAll(async () => {
    await proxy.close();
    await stopAll(runs);
    await upstream.close();
  });

  it("refuse a client's 61st request in a minute at whichever process it reaches", async () => {
    const first60 = [];
    // Sent one after another through the proxy, so the 60 answers come from the group as a whole
    // and all must be counted in one place.
    for (let i = 0; i < 60; i++) first60.push(await askRealtime(proxy.url, '127.0.0.2'));
    expect(first60).toEqual(Array(60).fill(200));
    // Straight to each process, from the same client: each one counts it past the limit.
    const straight = await Promise.all(servers.map((server) => askRealtime(server, '127.0.0.2')));
    expect(straight).toEqual([429, 429, 429]);
    expect(await askRealtime(proxy.url, '127.0.0.3')).toBe(200);
    // 60 requests from the first client and one from the second make 61; the three answered with
    // 429 were not forwarded.
    expect(upstream.received).toHaveLength(61);
  });

  it('keep relaying on limits of their own while Redis is away, and are not ready meanwhile', {
    timeout: 30_000,
  }, async () => {
    // Asks each process directly, because through the proxy an answer would not tell which one is
    // ready.
    const ready = () => Promise.all(servers.map((server) => send(`${server}/readyz`, '127.0.0.1')));
    expect((await ready()).map((answer) => answer.status)).toEqual([200, 200, 200]);
    // A steady stream of requests through the whole outage, from many clients.
    const statuses: number[] = [];
    let streaming = true;
    const stream = (async () => {
      // The addresses repeat after 250 requests, so a client would pass 60 only after 15,000
      // requests in a minute. No 429 is therefore expected, even while each process counts for
      // itself.
      for (let i = 0; streaming; i++)
        statuses.push(await askRealtime(proxy.url, `127.0.1.${i % 250}`));
    })();

    await redis.stop();
    await until(
      async () => (await ready()).every((answer) => answer.status === 503),
      '/readyz to fail',
    );
    // Marks the count once all three have reported 503. The 30 answers awaited next therefore
    // finish after the outage has been noticed everywhere, not merely after Redis was stopped.
    const during = statuses.length;
    await until(() => statuses.length >= during + 30, 'requests during the outage');
    await redis.start();
    await until(
      async () => (await ready()).every((answer) => answer.status === 200),
      '/readyz to pass again',
    );
    const after = statuses.length;
    await until(() => statuses.length >= after + 30, 'requests after the outage');
    // The loop looks at this flag only between requests, so awaiting the stream lets the last one
    // finish before the statuses are checked.
    streaming = false;
    await stream;

    // Covers the whole run, including the moments when Redis went away and came back, so a single
    // 429 or 5xx fails the test.
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(runs.every((run) => logged(run, 'redis connection lost'))).toBe(true);
    expect(
      runs.every((run) => logged(run, 'redis connection back: limits and caches are shared again')),
    ).toBe(true);
    const health = await Promise.all(
      servers.map((server) => send(`${server}/healthz`, '127.0.0.1')),
    );
    expect(health.map((answer) => answer.status)).toEqual([200, 200, 200]);
  });
});

describe('three demo servers watching together', () => {
  const watches = 100;
  // Each turn comes at least 1.35 s after the last (1.5 s less 10%), so every turn after the
  // first finds one checkpoint more than the one before it and pushes.
  const stepSeconds = 1.2;
  // 0.025 minutes is 1.5 s, the interval used in the reckoning above.
  const intervalMinutes = 0.025;
  let push: PushService;
  let runs: ServerRun[];
  let proxy: Awaited<ReturnType<typeof startProxy>>;

  beforeAll(async () => {
    push = await startPushService();
    const folder = mkdtempSync(join(tmpdir(), 'kestora-several-'));
    const caFile = join(folder, 'push-ca.pem');
    // Must be written before the servers start, since Node reads NODE_EXTRA_CA_CERTS only once, at
    // launch. Without it they would reject the push service's certificate.
    writeFileSync(caFile, loopbackCertificate);
    const keys = generateVAPIDKeys();
    // All three share one key pair and one data folder, as any of them may take a turn for any
    // watch. The limits are raised to fit the load: 100 watches every 1.5 s make about 4000 turns
    // a minute, below 12,000, and all 100 watches are created from one address, where the default
    // would allow 30.
    runs = await startThree({
      NODE_EXTRA_CA_CERTS: caFile,
      KESTORA_DATA_DIR: folder,
      KESTORA_VAPID_PUBLIC_KEY: keys.publicKey,
      KESTORA_VAPID_PRIVATE_KEY: keys.privateKey,
      KESTORA_VAPID_SUBJECT: 'mailto:ops@kestora.test',
      KESTORA_DEMO_STEP_SECONDS: String(stepSeconds),
      KESTORA_WATCH_INTERVAL_MINUTES: String(intervalMinutes),
      KESTORA_WATCH_MAX_PER_MINUTE: '12000',
      KESTORA_WATCH_RATE_LIMIT: '1000',
      KESTORA_LOG_LEVEL: 'debug',
    });
    const servers = await Promise.all(runs.map(addressOf));
    proxy = await startProxy(servers.map((server) => new URL(server).host));
  }, 30_000);
  afterAll(async () => {
    await proxy.close();
    await stopAll(runs);
    await push.close();
  });

  it('poll each watch once a turn and push each change once, though one process dies mid-turn', {
    timeout: 90_000,
  }, async () => {
    const parcels = await Promise.all(
      Array.from({ length: watches }, async (_, i) => {
        const trackingNumber = `MULTI${String(i).padStart(4, '0')}`;
        // Each parcel gets its own path at the push service, which is how a received push is
        // matched to the browser that can decrypt it.
        const browser = subscriber(`${push.origin}/multi/${i}`);
        const body = JSON.stringify({
          trackingNumber,
          carrierCode: 'dhl',
          parcelId: parcelId(trackingNumber, 'dhl'),
          subscription: browser.subscription,
        });
        const created = await send(`${proxy.url}/v1/watch`, '127.0.0.1', 'POST', body);
        expect(created.status).toBe(201);
        const { token } = JSON.parse(created.body) as { token: string };
        // The log names a watch by the first 12 characters of its token's hash, so the hash is
        // kept to find its turns later.
        return { path: `/multi/${i}`, trackingNumber, browser, hash: tokenHash(token) };
      }),
    );

    // Mid-run, pushes are held at the push service until every process has some under way
    // (each runs at most 16 turns at once), and one process is killed while they are.
    await until(() => push.received.length >= 60, 'the first pushes');
    push.hold();
    // More than 32 held pushes cannot come from two processes with at most 16 each, so the third
    // must hold at least one. Whichever process is killed, it has a push under way.
    await until(() => push.held() > 2 * 16, 'pushes under way in every process');
    runs[0]!.child.kill('SIGKILL');
    // Waiting for the exit before the release makes sure the killed process does not see the
    // answers to its held pushes.
    await runs[0]!.exited;
    push.release();

    const delivered = (path: string) =>
      push.received.some(
        (received) =>
          received.path === path &&
          JSON.parse(parcels.find((p) => p.path === path)!.browser.decrypt(received.body))
            .status === 'delivered',
      );
    // Includes the killed process's log, so turns it finished before dying count as well.
    const turnsLogged = () =>
      runs.flatMap((run) => logRecords(run)).filter((r) => r.msg === 'watch turn');
    // A push is counted as it arrives; its turn is logged only after its answer and the watch's end.
    const allEnded = () => {
      // Gathers the watches with an 'ended' turn in any of the processes, whichever one took it.
      const ended = new Set(
        turnsLogged().flatMap((turn) => (turn.outcome === 'ended' ? [turn.watch] : [])),
      );
      return parcels.every((parcel) => ended.has(parcel.hash.slice(0, 12)));
    };
    await until(
      () => parcels.every((parcel) => delivered(parcel.path)) && allEnded(),
      'every parcel delivered and its watch ended',
      60_000,
    );

    const turns = turnsLogged();
    for (const parcel of parcels) {
      const payloads = push.received
        .filter((received) => received.path === parcel.path)
        .map((received) => JSON.parse(parcel.browser.decrypt(received.body)));
      const journey = expectedPayloads(parcel.trackingNumber, 'dhl');
      // Turns each payload into its place in the expected journey, or -1 if it is not part of it.
      // Steps 0, 1, 3 pass, as one push may skip a state; 0, 1, 1 fail as a repeat. Comparing JSON
      // text makes the order of fields count too.
      const steps = payloads.map((payload) =>
        journey.findIndex((expected) => JSON.stringify(expected) === JSON.stringify(payload)),
      );
      // Each push is a later state of the journey than the one before: none told twice.
      expect(steps.every((step, i) => step >= 0 && (i === 0 || step > steps[i - 1]!))).toBe(true);
      expect(steps.at(-1)).toBe(journey.length - 1);
      const own = turns.filter((turn) => turn.watch === parcel.hash.slice(0, 12));
      const numbers = own.map((turn) => turn.turn as number);
      // Turn numbers must be unique across all three logs; two processes taking the same turn
      // would log its number twice.
      expect(new Set(numbers).size).toBe(numbers.length);
      // Exactly one turn may end the watch, even if its earlier turns were spread over several
      // processes.
      expect(own.filter((turn) => turn.outcome === 'ended')).toHaveLength(1);
    }
  });
});
