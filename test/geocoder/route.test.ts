/*
 * Runs the geocoding route on a real local server and exercises it from both ends: raw requests
 * check statuses and bodies, and the web geocoder checks how the app reads them. The first group
 * uses the built-in gazetteer, the second puts a fake search service behind the route, and the
 * third replaces our server with one that sends a chosen status. Throughout, an unknown place must
 * stay distinct from a geocoder that cannot answer.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerGeocoder } from '../../server/geocoder';
import { readSettings } from '../../server/settings';
import { GeocoderUnavailableError, GeocodingError } from '../../src/platform/geocoder/Geocoder';
import { webGeocoder } from '../../src/platform/geocoder/web';

/**
 * Port 0 lets the system pick a free port, so servers of several tests do not collide. The
 * settings come from the given values, which keeps each group's configuration apart.
 */
async function geocoderServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await registerGeocoder(app, readSettings(env, '/nowhere'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/**
 * Valid only while the app is listening, since the port is not known before.
 */
function addressOf(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('GET /geocode with the built-in gazetteer', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await geocoderServer();
  });
  afterAll(() => app.close());

  it('answers a list of locations, and an empty list for an unknown place', async () => {
    const found = await app.inject({ url: '/geocode', query: { q: 'Leipzig Hub, DE' } });
    expect(found.statusCode).toBe(200);
    expect(found.json()[0]).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    const unknown = await app.inject({ url: '/geocode', query: { q: 'Qxvrr Kzwpt Depot' } });
    expect([unknown.statusCode, unknown.json()]).toEqual([200, []]);
  });

  // The encoded space counts as empty, and a repeated parameter is refused rather than one of its
  // values being picked.
  it.each([
    ['no q', '/geocode'],
    ['an empty q', '/geocode?q=%20'],
    ['two q', '/geocode?q=Oslo&q=Bergen'],
    ['an oversized q', `/geocode?q=${'a'.repeat(301)}`],
  ])('refuses %s with a clear error', async (_case, url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/q/);
  });

  it('serves the client port, which fails when nothing is found', async () => {
    const geocoder = webGeocoder(addressOf(app));
    const [oslo] = await geocoder.locationFromAddress('Oslo Sorting Center, NO');
    // Zero digits allows a difference of less than 0.5 degrees.
    expect(oslo!.latitude).toBeCloseTo(59.91, 0);
    await expect(geocoder.locationFromAddress('Brqxtn Hub')).rejects.toThrow(GeocodingError);
    // A text the server refuses to look up names no place either.
    await expect(geocoder.locationFromAddress(' ')).rejects.toThrow(GeocodingError);
  });

  it('tells a geocoder it cannot reach from a place it does not know', async () => {
    // One promise is checked twice, so the same failed request must give both the error class and
    // the network mark.
    const unreachable = webGeocoder('http://127.0.0.1:9').locationFromAddress('Oslo');
    await expect(unreachable).rejects.toThrow(GeocoderUnavailableError);
    await expect(unreachable).rejects.toMatchObject({ network: true });
  });
});

describe('GET /geocode with a Nominatim-compatible service', () => {
  // Shared by the tests of this group and not emptied between them. The caching test expects
  // exactly one entry, so it has to run before other lookups reach this service.
  const asked: { url: string; userAgent: string | undefined }[] = [];
  // Each test sets its own answer before asking.
  let answerWith = (_q: string) => '[]';
  const upstream = createServer((request, response) => {
    asked.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] });
    const q = new URL(request.url ?? '', 'http://x').searchParams.get('q') ?? '';
    // Leaves the request open without an answer, so the route's 0.3 second timeout has to end it.
    if (q === 'slow') return;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(answerWith(q));
  });
  let app: FastifyInstance;

  beforeAll(async () => {
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    // The base address has a path and a closing slash; the request expected below joins it to
    // "search" with a single slash.
    app = await geocoderServer({
      KESTORA_GEOCODER_URL: `http://127.0.0.1:${port}/nominatim/`,
      KESTORA_GEOCODER_USER_AGENT: 'KestoraTest/1',
      KESTORA_UPSTREAM_TIMEOUT_SECONDS: '0.3',
    });
  });
  afterAll(async () => {
    await app.close();
    // Drops any connection still held open, such as that of the "slow" request, which would
    // otherwise keep the server from closing.
    upstream.closeAllConnections();
    upstream.close();
  });

  it('asks with the search form and its name, reads lat/lon texts, and caches the answer', async () => {
    // The second entry has no usable coordinates and must be left out without spoiling the first.
    answerWith = () => '[{"lat":"59.9133","lon":"10.7389","display_name":"Oslo"},{"lat":"x"}]';
    const first = await app.inject({ url: '/geocode', query: { q: 'Oslo, NO' } });
    const again = await app.inject({ url: '/geocode', query: { q: 'Oslo, NO' } });
    expect(first.json()).toEqual([{ latitude: 59.9133, longitude: 10.7389 }]);
    expect(again.json()).toEqual(first.json());
    // Two equal questions reached the service once, so the second answer came from the cache.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toEqual({
      url: '/nominatim/search?format=jsonv2&limit=5&q=Oslo%2C+NO',
      userAgent: 'KestoraTest/1',
    });
  });

  it('answers 502 for a malformed answer and 504 when the service is too slow', async () => {
    answerWith = () => '{"error":"busy"}';
    // "Bergen" was not asked before in this group, so no cached answer can hide the malformed one.
    // An object in place of the list gives 502.
    expect((await app.inject({ url: '/geocode', query: { q: 'Bergen' } })).statusCode).toBe(502);
    expect((await app.inject({ url: '/geocode', query: { q: 'slow' } })).statusCode).toBe(504);
    // The app takes that for a geocoder that cannot answer, not for a place it does not know.
    const failing = webGeocoder(addressOf(app)).locationFromAddress('Bergen');
    // Here our server was reached and reported a failure, so the network mark is false, unlike in
    // the unreachable case above.
    await expect(failing).rejects.toMatchObject({
      name: 'GeocoderUnavailableError',
      network: false,
    });
  });
});

describe('the client port over answers that are not a list', () => {
  // The server reads this at each request, so a case sets it before its lookup.
  let status = 200;
  const server = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end('{"error":"x"}');
  });
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // 429 and the 5xx statuses speak of the service, so trying later may help; 400 and 404 speak of
  // the text asked for. The body is the same in all cases, which leaves the status alone to
  // decide.
  it.each([
    [429, 'GeocoderUnavailableError'],
    [502, 'GeocoderUnavailableError'],
    [503, 'GeocoderUnavailableError'],
    [504, 'GeocoderUnavailableError'],
    [400, 'GeocodingError'],
    [404, 'GeocodingError'],
  ])('takes status %i for a %s', async (answered, name) => {
    status = answered;
    const port = (server.address() as AddressInfo).port;
    const lookup = webGeocoder(`http://127.0.0.1:${port}`).locationFromAddress('Oslo');
    await expect(lookup).rejects.toMatchObject({ name });
  });
});
