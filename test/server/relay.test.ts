/*
 * Puts the tracking relay between a client and `upstream`, a server that records what it receives
 * and answers as the current test says. A test sets `upstream.answer`, sends a request through the
 * common `relay` or one started with limits of its own, and compares what arrived on either side.
 * An answer stays set until another replaces it, so a test that expects forwarding sets its own
 * first. The relays all log to `logLines`, which is never cleared: the last test searches what the
 * earlier ones wrote and has to stay last.
 */
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../server/settings';
import { registerTracking } from '../../server/tracking';
import { requestCarriers } from '../../src/tracking';
import { type Answer, bytes, type ExactServer, startExactServer } from '../tracking/exactServer';

const serverKey = '9d1c2b3a-4e5f-4a6b-8c7d-0e1f2a3b4c5d';
/**
 * Differs from the server key, so that a test can tell which of the two was sent on.
 */
const clientKey = '1f0b3c5e-7a9d-4b2e-8c6f-0d4a2e9b7c13';
const logLines: string[] = [];
const relays: FastifyInstance[] = [];
let upstream: ExactServer;

/**
 * Starts one more relay and returns its address. `env` comes after the server key and may override
 * it. The log level is `trace`, so that no line is held back from the search for the key at the
 * end.
 */
async function startRelay(env: Record<string, string>): Promise<string> {
  const app = Fastify({
    logger: { level: 'trace', stream: { write: (line) => logLines.push(line) } },
  });
  await registerTracking(
    app,
    readSettings({ KESTORA_TRACKING_KEY: serverKey, ...env }, '/nowhere'),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  relays.push(app);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Raw headers alternate names and values, so values sit at odd places: for `['Cookie', 'a',
 * 'Accept', 'b']` and `cookie` it gives `['a']`. Repeated headers are all returned, which lets a
 * test prove that one was sent exactly once. `name` must be in lower case.
 */
function headerValues(rawHeaders: string[], name: string): string[] {
  return rawHeaders.filter((_v, i) => i % 2 === 1 && rawHeaders[i - 1]!.toLowerCase() === name);
}

let relay: string;

/** An answer of `total` spaces in 64 KB chunks, written only as fast as the relay reads them. */
function streamedAnswer(total: number, declared: boolean) {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const answer: Answer = (_request, response) => {
    // The declared length holds only if `total` is a multiple of the chunk size, since whole
    // chunks are written; 200 MB is 3,200 of them.
    const length = declared ? { 'content-length': String(total) } : {};
    response.writeHead(200, { 'content-type': 'application/json', ...length });
    const writeMore = () => {
      // The loop also ends when the relay drops the connection, so `sent` stays near what was
      // really taken.
      while (sent < total && !response.destroyed) {
        sent += chunk.length;
        // `write` returns false when the buffer is full. Waiting for `drain` ties the sending to
        // the reader's pace; without it the loop would queue the whole answer in memory and `sent`
        // would say nothing about the relay.
        if (!response.write(chunk)) {
          response.once('drain', writeMore);
          return;
        }
      }
      response.end();
    };
    writeMore();
  };
  // A function, because `sent` goes on growing after this returns; a plain value would stay 0.
  return { answer, sentBytes: () => sent };
}

beforeAll(async () => {
  upstream = await startExactServer();
  // The base URL has a path and a final slash, so the tests also show how the two paths are
  // joined. The short time limit keeps the tests of a silent service quick.
  relay = await startRelay({
    KESTORA_TRACKING_URL: `${upstream.baseUrl}/api/`,
    KESTORA_UPSTREAM_TIMEOUT_SECONDS: '0.5',
  });
});

afterAll(async () => {
  await Promise.all(relays.map((app) => app.close()));
  await upstream.close();
});

/**
 * Sends the client's own key each time, so that the tests can see it replaced on the way.
 */
function postRealtime(body: string | Uint8Array, extraHeaders: Record<string, string> = {}) {
  return fetch(`${relay}/v1/trackings/realtime`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'Ordertracking-Api-Key': clientKey,
      ...extraHeaders,
    },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

describe('the tracking relay', () => {
  it('forwards the request bytes under the path prefix with the server key only', async () => {
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":{"items":[]}}');
    const body = Buffer.from('{"tracking_number":"RÉ1","carrier_code":"dhl"}', 'utf8');
    const answer = await postRealtime(body, { cookie: 'session=1', 'x-secret': 'no' });
    expect(answer.status).toBe(200);
    const sent = upstream.received.at(-1)!;
    expect([sent.method, sent.url]).toEqual(['POST', '/api/v1/trackings/realtime']);
    expect(sent.body.equals(body)).toBe(true);
    // A list of exactly one value: the server key takes the place of the client's and isn't added
    // beside it.
    expect(headerValues(sent.rawHeaders, 'ordertracking-api-key')).toEqual([serverKey]);
    expect(headerValues(sent.rawHeaders, 'content-type')).toEqual([
      'application/json; charset=utf-8',
    ]);
    // Searches names and values of all headers, so the client's key would be found under another
    // name too.
    expect(sent.rawHeaders.join('\n')).not.toContain(clientKey);
    expect(headerValues(sent.rawHeaders, 'cookie')).toEqual([]);
    expect(headerValues(sent.rawHeaders, 'x-secret')).toEqual([]);
  });

  it('passes the status, content type and body bytes back unchanged', async () => {
    // The bytes 0xF1 and 0x80 are not valid UTF-8 where they stand. A relay that decoded the body
    // to text and encoded it again would replace them, and the comparison would fail.
    const latin1 = Buffer.from('{"data":[{"name":"Correos Espa\xf1a \x80","code":"c"}]}', 'latin1');
    upstream.answer = bytes(
      201,
      { 'content-type': 'application/json; charset=iso-8859-1' },
      latin1,
    );
    const answer = await fetch(`${relay}/v1/carriers`, {
      headers: { 'Ordertracking-Api-Key': clientKey },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(Buffer.from(await answer.arrayBuffer()).equals(latin1)).toBe(true);
    const sent = upstream.received.at(-1)!;
    expect([sent.method, sent.url]).toEqual(['GET', '/api/v1/carriers']);
    expect(headerValues(sent.rawHeaders, 'ordertracking-api-key')).toEqual([serverKey]);
  });

  it('serves the app client as the service would', async () => {
    const list = Buffer.from(
      '{"data":[{"name":"\xd6sterreichische Post","code":"austria-post","phone":"","homepage":"","type":"postal","picture":""}]}',
      'latin1',
    );
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, list);
    const { data } = await requestCarriers({ baseUrl: relay, key: clientKey });
    expect(data[0]?.name).toBe('Österreichische Post');
  });

  it.each([
    ['application/problem+json', 'application/problem+json'],
    ['Application/JSON;charset=UTF-8', 'Application/JSON;charset=UTF-8'],
    [undefined, null],
  ])('passes a JSON answer typed %s with its type', async (sent, passed) => {
    // With `undefined` the service sends no type at all, and the relay must not make one up: the
    // client then reads `null`.
    const headers: Record<string, string> = sent === undefined ? {} : { 'content-type': sent };
    upstream.answer = bytes(200, headers, '{"data":[]}');
    const answer = await fetch(`${relay}/v1/carriers`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, passed]);
    expect(await answer.text()).toBe('{"data":[]}');
  });

  it.each([
    'text/html; charset=utf-8',
    'text/plain',
    'application/javascript',
    'image/svg+xml',
    'application/jsonp',
  ])('refuses an answer typed %s with 502, never as a page of its own origin', async (type) => {
    // Of the types listed, `application/jsonp` is the one that a mere check for the prefix
    // `application/json` would let through.
    upstream.answer = bytes(200, { 'content-type': type }, '<script>alert(1)</script>');
    const answer = await fetch(`${relay}/v1/carriers`);
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.text()).not.toContain('<script>');
  });

  it.each([
    ['GET', '/v1/trackings/realtime', 'POST'],
    ['POST', '/v1/carriers', 'GET'],
    ['HEAD', '/v1/carriers', 'GET'],
    ['DELETE', '/v1/trackings/realtime', 'POST'],
    ['PUT', '/v1/carriers', 'GET'],
  ])('answers %s %s with 405 and does not forward it', async (method, path, allowed) => {
    // `received` grows over the whole file, so the count is taken before and after; equal counts
    // mean that nothing was forwarded.
    const before = upstream.received.length;
    const answer = await fetch(`${relay}${path}`, { method });
    expect([answer.status, answer.headers.get('allow')]).toEqual([405, allowed]);
    expect(upstream.received.length).toBe(before);
  });

  it.each([
    ['GET', '/v1/trackings'],
    ['GET', '/v1/carriers/../../admin'],
    ['GET', '/api/v1/carriers'],
  ])('does not forward %s %s', async (method, path) => {
    const before = upstream.received.length;
    // `fetch` resolves dot segments before it sends, so `/v1/carriers/../../admin` goes out as
    // `/admin`.
    const answer = await fetch(`${relay}${path}`, { method });
    expect(answer.status).toBe(404);
    expect(upstream.received.length).toBe(before);
  });

  it('refuses an oversized request body without forwarding it', async () => {
    const before = upstream.received.length;
    // The body comes to 8,022 bytes, far less than the bound for answers: requests have a much
    // lower one of their own.
    const answer = await postRealtime(`{"tracking_number":"${'x'.repeat(8000)}"}`);
    expect(answer.status).toBe(413);
    expect(upstream.received.length).toBe(before);
  });

  it.each([
    ['declares', true],
    ['streams without declaring', false],
  ])('refuses a 200 MB answer that %s its size, holding little of it', async (_case, declared) => {
    const stream = streamedAnswer(200 * 1024 * 1024, declared);
    upstream.answer = stream.answer;
    // Relay and service both run in this process, so the figure covers the two together. It is
    // sampled every 5 ms because the peak may be gone by the time the answer ends.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    const answer = await fetch(`${relay}/v1/carriers`);
    // A connection cut in the middle makes `text()` reject, which is turned into a value to
    // compare.
    const text = await answer.text().catch(() => 'cut off');
    clearInterval(sampler);
    // Declared, it is refused before a byte is passed on; otherwise it is passed on as it comes
    // and cut off past the bound, so that the app sees a failed request, not a partial answer.
    expect([answer.status, text]).toEqual(declared ? [502, expect.any(String)] : [200, 'cut off']);
    // The answer consists of spaces only, so a run of them would mean that part of it got through.
    expect(text).not.toContain('    ');
    // The relay stops reading soon after its 4 MB bound; it never takes in the whole answer.
    expect(stream.sentBytes()).toBeLessThan(64 * 1024 * 1024);
    expect(rssPeak - rssBefore).toBeLessThan(50 * 1024 * 1024);
  });

  it.each([
    ['declared', true],
    ['undeclared', false],
  ])(
    'passes a large answer of %s size on as it comes, before the service has sent the rest',
    async (_case, declared) => {
      // 65,536 times 4 bytes after an opening of 9 gives 262,153 bytes; with the last piece it
      // becomes complete JSON.
      const first = Buffer.from(`{"data":[${'"x",'.repeat(64 * 1024)}`);
      const rest = Buffer.from('"x"]}');
      // Filled in by the handler below. It has run by the time `fetch` resolves, since the headers
      // come from it.
      let sendRest = () => {};
      upstream.answer = (_request, response) => {
        const length = declared ? { 'content-length': String(first.length + rest.length) } : {};
        response.writeHead(200, { 'content-type': 'application/json', ...length });
        response.write(first);
        sendRest = () => response.end(rest);
      };
      const answer = await fetch(`${relay}/v1/carriers`);
      const reader = answer.body!.getReader();
      const received: Uint8Array[] = [];
      let total = 0;
      // The service holds its last bytes until the client has had the first ones: a relay that
      // gathered the whole answer before passing it on would wait here for ever.
      while (total < first.length) {
        const { value } = await reader.read();
        received.push(value!);
        total += value!.byteLength;
      }
      sendRest();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received.push(value);
      }
      expect(Buffer.concat(received).equals(Buffer.concat([first, rest]))).toBe(true);
      // A declared length is passed on; without one the relay adds none, as it can't know the size
      // before the end.
      expect(answer.headers.get('content-length')).toBe(
        declared ? String(first.length + rest.length) : null,
      );
    },
  );

  it('lets only so many requests reach the service at once, and refuses one that waited too long with 503', async () => {
    const held: Array<() => void> = [];
    let atOnce = 0;
    let mostAtOnce = 0;
    upstream.answer = (_request, response) => {
      // Counts the requests the service holds unanswered. Each is answered only when its function
      // in `held` is called, so the test decides when a turn becomes free.
      atOnce += 1;
      mostAtOnce = Math.max(mostAtOnce, atOnce);
      held.push(() => {
        atOnce -= 1;
        bytes(200, { 'content-type': 'application/json' }, '{"data":[]}')(_request, response);
      });
    };
    const bounded = await startRelay({
      KESTORA_TRACKING_URL: upstream.baseUrl,
      KESTORA_TRACKING_MAX_IN_FLIGHT: '2',
      KESTORA_TRACKING_MAX_WAIT_SECONDS: '0.5',
    });
    const before = upstream.received.length;
    const statuses: number[] = [];
    const refused: Response[] = [];
    const answers = Array.from({ length: 4 }, () =>
      fetch(`${bounded}/v1/carriers`).then((answer) => {
        statuses.push(answer.status);
        if (answer.status === 503) refused.push(answer);
      }),
    );
    // Two reach the service; the other two wait, and are refused once their wait has run out.
    await vi.waitFor(() => expect(statuses).toEqual([503, 503]), { timeout: 3000 });
    expect(upstream.received.length - before).toBe(2);
    for (const answer of refused) {
      expect(answer.headers.get('retry-after')).toBe('1');
      expect(await answer.json()).toEqual({
        error: 'The tracking service is busy: try again shortly',
      });
    }
    // A turn given back goes to the next request.
    const next = fetch(`${bounded}/v1/carriers`);
    // `splice(0)` takes out the two held functions and leaves the list empty, so the one entry
    // awaited next can only belong to the new request.
    for (const release of held.splice(0)) release();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]!();
    expect((await next).status).toBe(200);
    await Promise.all(answers);
    // Statuses are added as answers arrive: the two refusals first, then the two that were
    // released. The status of `next` is checked apart and isn't among them.
    expect(statuses).toEqual([503, 503, 200, 200]);
    expect(mostAtOnce).toBe(2);
  });

  it('gives the turn of a client that left while the service was asked to the next', async () => {
    // With a single turn, one that was not given back would leave the last request of this test
    // with none.
    const bounded = await startRelay({
      KESTORA_TRACKING_URL: upstream.baseUrl,
      KESTORA_TRACKING_MAX_IN_FLIGHT: '1',
    });
    let abandoned = false;
    upstream.answer = (_request, response) => {
      // The service never answers here; the closing of its response shows that the relay has
      // dropped the request.
      response.once('close', () => {
        abandoned = true;
      });
    };
    const before = upstream.received.length;
    const leaving = new AbortController();
    const left = fetch(`${bounded}/v1/carriers`, { signal: leaving.signal }).catch(() => 'left');
    // The client leaves only once the service has been asked; sooner, there might be no turn in
    // use to give back.
    await vi.waitFor(() => expect(upstream.received.length).toBe(before + 1));
    leaving.abort();
    expect(await left).toBe('left');
    await vi.waitFor(() => expect(abandoned).toBe(true));
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
    expect((await fetch(`${bounded}/v1/carriers`)).status).toBe(200);
  });

  it.each([
    [
      'stalls after its headers',
      ((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // `writeHead` alone may keep the headers until the first body bytes. Flushing them lets
        // the relay see a good status before the stall, which still has to end in 504.
        response.flushHeaders();
      }) as Answer,
      504,
    ],
    [
      'is packed though none was asked for',
      bytes(
        200,
        { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        gzipSync('{"data":[]}'),
      ),
      502,
    ],
  ])(
    'answers a service that %s with a failure of its own and one line in the log',
    async (_case, answer, status) => {
      upstream.answer = answer;
      // The log is shared and never cleared, so only lines after this mark belong to the request.
      const before = logLines.length;
      const reply = await fetch(`${relay}/v1/carriers`);
      expect(reply.status).toBe(status);
      expect(Object.keys(await reply.json())).toEqual(['error']);
      // In Fastify's log 40 is the level of a warning and 30 that of the ordinary request lines,
      // which the filter drops. Exactly one line has to remain.
      const warnings = logLines
        .slice(before)
        .map((line) => JSON.parse(line))
        .filter((line) => line.level >= 40);
      expect(warnings).toEqual([
        expect.objectContaining({ level: 40, msg: 'tracking service request failed' }),
      ]);
    },
  );

  it('answers 504 when the service takes longer than the time limit', async () => {
    // Never responds, so the limit of 0.5 s set for the common relay runs out.
    upstream.answer = () => undefined;
    const answer = await postRealtime('{"tracking_number":"SLOW","carrier_code":"dhl"}');
    expect(answer.status).toBe(504);
    expect(await answer.text()).not.toContain(serverKey);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // A server started and closed at once leaves an address at which nothing listens, so the
    // connection itself fails.
    const closed = await startExactServer();
    await closed.close();
    const orphan = await startRelay({ KESTORA_TRACKING_URL: closed.baseUrl });
    const answer = await fetch(`${orphan}/v1/carriers`);
    expect(answer.status).toBe(502);
    expect(await answer.text()).not.toContain(serverKey);
  });

  it('limits the requests of one client address', async () => {
    upstream.answer = bytes(200, { 'content-type': 'application/json' }, '{"data":[]}');
    // A relay of its own starts with a fresh count; all tests come from the same loopback address,
    // and their earlier requests would otherwise use up the limit.
    const limited = await startRelay({
      KESTORA_TRACKING_URL: upstream.baseUrl,
      KESTORA_TRACKING_RATE_LIMIT: '3',
    });
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is certain: three pass, the fourth and
    // fifth are refused.
    for (let i = 0; i < 5; i++) statuses.push((await fetch(`${limited}/v1/carriers`)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('never writes the service key to its log', () => {
    // An empty log would pass the search for the key without proving anything. These two checks
    // make sure that lines were written, those of failed requests among them, so the test depends
    // on the ones before it.
    expect(logLines.length).toBeGreaterThan(10);
    expect(logLines.join('')).toContain('tracking service request failed');
    expect(logLines.join('')).not.toContain(serverKey);
  });
});
