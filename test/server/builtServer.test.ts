// The whole server as main.ts builds it, on loopback, in front of a fake tracking service.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { bytes, type ExactServer, startExactServer } from '../tracking/exactServer';

const servers: FastifyInstance[] = [];
let upstream: ExactServer;
let distDir: string;

/**
 * Builds a new server per call, so a test starts with unused rate limit buckets and its own
 * settings. Port 0 lets the system pick a free port; env comes last in the spread and can override
 * the defaults.
 */
async function start(env: Record<string, string>): Promise<{ url: string; port: number }> {
  const app = await buildServer(
    readSettings(
      { KESTORA_TRACKING_URL: upstream.baseUrl, KESTORA_TRACKING_KEY: 'server-key', ...env },
      distDir,
    ),
  );
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(app);
  return { url, port: Number(new URL(url).port) };
}

beforeAll(async () => {
  // Has to run before the first start, which reads the base URL of the upstream when it puts the
  // settings together.
  upstream = await startExactServer();
  upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
  distDir = mkdtempSync(join(tmpdir(), 'kestora-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kestora</title>');
  // The dotfiles really exist in the served folder, so a refusal further down is not just a file
  // that could not be found.
  writeFileSync(join(distDir, '.env'), 'SECRET=1');
  writeFileSync(join(distDir, 'assets', '.key'), 'SECRET=2');
});

afterAll(async () => {
  await Promise.all(servers.map((app) => app.close()));
  await upstream.close();
  rmSync(distDir, { recursive: true });
});

/** The statuses of `requests` carrier-list requests, each from a proxy naming the client `forwarded`. */
async function statusesFor(url: string, forwarded: string[]): Promise<number[]> {
  const statuses: number[] = [];
  // The requests go out one after another, because the place of a 429 in the result depends on
  // their order.
  for (const xff of forwarded) {
    const answer = await fetch(`${url}/v1/carriers`, { headers: { 'x-forwarded-for': xff } });
    statuses.push(answer.status);
  }
  return statuses;
}

describe('the rate limit behind a proxy', () => {
  const a = '203.0.113.10';
  const b = '198.51.100.20';

  it('puts every client in the one bucket of the proxy while no proxy is trusted', async () => {
    const { url } = await start({ KESTORA_TRACKING_RATE_LIMIT: '2' });
    expect(await statusesFor(url, [a, a, b])).toEqual([200, 200, 429]);
  });

  it('gives each forwarded client its own bucket when the proxy is trusted', async () => {
    const { url } = await start({
      KESTORA_TRACKING_RATE_LIMIT: '2',
      KESTORA_TRUST_PROXY: '127.0.0.1',
    });
    expect(await statusesFor(url, [a, a, a, b, b])).toEqual([200, 200, 429, 200, 200]);
    // What a client writes before the proxy's own entry does not pick its bucket.
    expect(await statusesFor(url, [`10.9.9.9, ${a}`, `10.8.8.8, ${a}`])).toEqual([429, 429]);
  });

  it('believes no forwarded address from a peer outside the trusted ranges', async () => {
    const { url } = await start({
      KESTORA_TRACKING_RATE_LIMIT: '2',
      KESTORA_TRUST_PROXY: '10.0.0.0/8, 192.168.0.0/16',
    });
    expect(await statusesFor(url, [a, a, b])).toEqual([200, 200, 429]);
  });
});

describe('request time limits', () => {
  it('cuts off a request body that comes too slowly, without forwarding it', async () => {
    const { port } = await start({ KESTORA_REQUEST_TIMEOUT_SECONDS: '1' });
    const before = upstream.received.length;
    // A raw socket makes it possible to send the headers at once and the announced 60 bytes one at
    // a time.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.write(
      'POST /v1/trackings/realtime HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 60\r\n\r\n',
    );
    // One byte every 100 ms: the whole body would take 6 s, far past the 1 s limit.
    let sent = 0;
    const dribble = setInterval(() => {
      // Once the server has cut the connection, a tick may still come before the close event, so
      // writing stops as soon as the socket is destroyed.
      if (sent < 60 && !socket.destroyed) socket.write('x');
      sent += 1;
    }, 100);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(dribble);
    // Fewer than 60 ticks means the server closed the connection before the body was complete, so
    // the 408 comes from the time limit and not from the content.
    expect(sent).toBeLessThan(60);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(upstream.received.length).toBe(before);
  });
});

describe('the served app', () => {
  // The third path is /.env with its dot percent-encoded, which a check on the undecoded path
  // would let through.
  it.each(['/.env', '/assets/.key', '/%2eenv'])('does not serve the dotfile %s', async (path) => {
    const { url } = await start({});
    const answer = await fetch(`${url}${path}`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.text()).not.toContain('SECRET');
    // Shows that the folder is being served at all; without this, a server that refuses every path
    // would pass too.
    expect((await fetch(`${url}/index.html`)).status).toBe(200);
  });
});

describe('analytics in relay mode', () => {
  it('answers the batches of a default build and keeps nothing', async () => {
    const { url } = await start({});
    const batch = { api_key: 'k', events: [{ event_type: 'app_open' }] };
    const answer = await fetch(`${url}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify(batch),
    });
    expect(answer.status).toBe(200);
    // The count matches the one event in the batch.
    expect(await answer.json()).toMatchObject({ code: 200, events_ingested: 1 });
    const local = await fetch(`${url}/analytics/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify({ service: 'firebase', name: 'app_open' }),
    });
    expect(local.status).toBe(200);
    // Keeping nothing also means that there is no page to read events back from: the demo route
    // does not exist in this mode.
    expect((await fetch(`${url}/demo/events`)).status).toBe(404);
  });
});
