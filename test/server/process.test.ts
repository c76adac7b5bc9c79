// The real server process (tsx server/main.ts) on a free loopback port: how it starts, logs and stops.
import { once } from 'node:events';
import { connect, createServer as createTcpServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subscriber } from '../support/pushService';
import { addressOf, lines, logRecords, runServer, type ServerRun } from '../support/serverProcess';
import { bytes, type ExactServer, startExactServer } from '../tracking/exactServer';

/**
 * The two keys differ, so the search through the output shows for each of them whether it got in.
 */
const serverKey = 'svc-7c1e0f2a9b3d4e5f';
const clientKey = '1f0b3c5e-7a9d-4b2e-8c6f-0d4a2e9b7c13';

describe('a running relay', () => {
  let upstream: ExactServer;
  let run: ServerRun;

  // The most detailed log level gives a leaked key the most lines to appear in. The fake tracking
  // service starts first because the relay needs its address.
  beforeAll(async () => {
    upstream = await startExactServer();
    run = runServer({
      KESTORA_TRACKING_URL: upstream.baseUrl,
      KESTORA_TRACKING_KEY: serverKey,
      KESTORA_LOG_LEVEL: 'trace',
    });
  });
  afterAll(async () => {
    // Ends the process even if the test of stopping failed; on one that has already exited it does
    // nothing.
    run.child.kill('SIGKILL');
    await upstream.close();
  });

  // The start-up comes before the 5 s that are measured.
  it('stops within 5 s of SIGTERM while a slow client is still sending', {
    timeout: 20_000,
  }, async () => {
    const url = await addressOf(run);
    // A web page where JSON belongs, which the relay has to turn into a 502 and log as a failed
    // request.
    upstream.answer = bytes(200, { 'content-type': 'text/html' }, '<h1>hi</h1>');
    await fetch(`${url}/v1/carriers`, { headers: { 'Ordertracking-Api-Key': clientKey } });
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
    await fetch(`${url}/v1/trackings/realtime?q=private`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Ordertracking-Api-Key': clientKey },
      body: '{"tracking_number":"LX1"}',
    });
    await fetch(`${url}/nowhere`);

    const { port } = new URL(url);
    const slow = connect(Number(port), '127.0.0.1');
    // The server may cut these connections when it stops, and an error event without a listener
    // would be thrown in the test process.
    slow.on('error', () => undefined);
    // Announces 1,000 bytes and sends one, so this request never completes. The second connection
    // sends nothing at all, and neither may hold up the stop.
    slow.write('POST /v1/trackings/realtime HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{');
    const idle = connect(Number(port), '127.0.0.1');
    idle.on('error', () => undefined);
    await Promise.all([once(slow, 'connect'), once(idle, 'connect')]);

    const signalled = performance.now();
    run.child.kill('SIGTERM');
    // Without the race a relay that hangs would show only as a timeout of the test. The timer is
    // unreferenced so that it does not keep the test process alive after the relay has gone.
    const tooLate = new Promise<'still running'>((resolve) =>
      setTimeout(() => resolve('still running'), 5000).unref(),
    );
    // An exit code of 0 means the relay stopped by itself; a process ended by the signal has no
    // exit code.
    expect(await Promise.race([run.exited, tooLate])).toBe(0);
    expect(performance.now() - signalled).toBeLessThan(5000);
    slow.destroy();
    idle.destroy();
  });

  it('logged one line per request with its status and time, and never a key', () => {
    const records = logRecords(run);
    const requests = records.filter((record) => record.msg === 'request');
    // Exactly these three: the unfinished POST and the silent connection add no line. The query of
    // the second request must not be part of its path.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['GET', '/v1/carriers', 502],
      ['POST', '/v1/trackings/realtime', 200],
      ['GET', '/nowhere', 404],
    ]);
    expect(requests.every((r) => typeof r.ms === 'number' && r.client === '127.0.0.1')).toBe(true);
    expect(records.some((r) => r.msg === 'tracking service request failed')).toBe(true);
    // Searches all output and not just the parsed records, since a key could also stand in a line
    // outside the JSON log.
    const everything = [...run.stdout, ...run.stderr].join('');
    expect(everything).not.toContain(serverKey);
    expect(everything).not.toContain(clientKey);
    expect(everything).not.toContain('private');
  });
});

describe('a demo server restarted', () => {
  it('keeps its watches and its VAPID key', { timeout: 30_000 }, async () => {
    // Both in the test's data folder, which runServer gives each server of this file.
    const first = runServer();
    const url = await addressOf(first);
    const { publicKey } = await (await fetch(`${url}/v1/watch/key`)).json();
    const created = await fetch(`${url}/v1/watch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        trackingNumber: 'LX123456789CN',
        carrierCode: 'china-post',
        parcelId: 'kst0123456789abcdef01',
        subscription: subscriber('https://127.0.0.1:9/push').subscription,
      }),
    });
    const { token } = await created.json();
    first.child.kill('SIGTERM');
    // The first server must be gone before the second starts on the same folder, and a clean exit
    // shows that it finished its stop.
    expect(await first.exited).toBe(0);

    const second = runServer();
    try {
      const again = await addressOf(second);
      expect((await (await fetch(`${again}/v1/watch/key`)).json()).publicKey).toBe(publicKey);
      // The token came from the first server, so a 204 from the second shows that the watch itself
      // was kept, not just a count of it.
      const ended = await fetch(`${again}/v1/watch/${token}`, { method: 'DELETE' });
      expect([created.status, ended.status]).toEqual([201, 204]);
      expect(lines(second.stdout).some((line) => line.includes('"watches":1'))).toBe(true);
      // The token is part of the path of the DELETE, which is why the log of the second server is
      // included.
      expect([...first.stdout, ...second.stdout].join('')).not.toContain(token);
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});

describe('a setting that cannot work', () => {
  let taken: Server;
  let takenPort: number;

  beforeAll(async () => {
    // Holds a port open for as long as the cases run, so that one of them can ask for a port that
    // is really in use.
    taken = createTcpServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => taken.close());

  // The settings are functions because the table is built before beforeAll has run, when takenPort
  // has no value yet. The other machine's address is from a block reserved for documentation, so
  // binding to it fails. The time limit comes to about 10^11 ms, while a Node timer holds at most
  // 2,147,483,647. Each case starts a process of its own, so they can run side by side.
  it.concurrent.each([
    ['a port in use', () => ({ PORT: String(takenPort) }), /^kestora: PORT \d+ is already in use/],
    [
      'an address of another machine',
      () => ({ HOST: '192.0.2.1' }),
      /^kestora: HOST "192\.0\.2\.1"/,
    ],
    [
      'a time limit no timer holds',
      () => ({ KESTORA_UPSTREAM_TIMEOUT_SECONDS: '99999999' }),
      /^kestora: KESTORA_UPSTREAM_TIMEOUT_SECONDS must be at most/,
    ],
    [
      'a key that cannot go in a header',
      () => ({ KESTORA_TRACKING_URL: 'http://127.0.0.1:9', KESTORA_TRACKING_KEY: 'ab\u00e9cd' }),
      /^kestora: KESTORA_TRACKING_KEY may hold only/,
    ],
    ['a hop count', () => ({ KESTORA_TRUST_PROXY: '1' }), /^kestora: KESTORA_TRUST_PROXY must/],
    ['a log level', () => ({ KESTORA_LOG_LEVEL: 'loud' }), /^kestora: KESTORA_LOG_LEVEL must/],
  ])(
    'stops it with one clear line and exit 2: %s',
    { timeout: 15_000 },
    async (_case, env, message) => {
      const run = runServer(env());
      expect(await run.exited).toBe(2);
      const errors = lines(run.stderr);
      // One line alone, so a stack trace beside the message fails the test.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(message);
      // A message about a bad key must not repeat the key; the accented letter would give it away.
      expect(errors[0]).not.toContain('\u00e9');
    },
  );
});
