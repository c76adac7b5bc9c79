// Tracking benchmarks: gazetteer lookups beside a bare Map lookup loop, and what the relay adds to a
// request beside the same request sent to the upstream directly.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { sharedGazetteer } from '../server/geocoder/gazetteer.js';
import { foldedKey } from '../server/geocoder/placeText.js';
import { readSettings } from '../server/settings.js';
import { carrierListBytes } from '../server/tracking/demo/carriers.js';
import { destinations, origins, transitHubs } from '../server/tracking/demo/places.js';
import { registerTracking } from '../server/tracking/index.js';
import { median, type Report } from './report.js';

const runs = 5;

function placeTexts(): string[] {
  // The two literals at the end join the demo places in the rotation, and the floor's Map holds
  // keys for them as well.
  return [
    ...[...origins, ...destinations].flatMap((country) => [...country.cities, ...country.hubs]),
    ...transitHubs.map(([place]) => place),
    '75001 PARIS',
    'Qxvrr Kzwpt Depot',
  ];
}

/**
 * The work must be synchronous, as a returned promise would not be waited for. For example, 50,000
 * lookups in 0.25 s give 200,000 per second.
 */
function perSecond(count: number, work: () => void): number {
  const started = performance.now();
  work();
  return count / ((performance.now() - started) / 1000);
}

function benchGeocoder(report: Report): void {
  const gazetteer = sharedGazetteer();
  const texts = placeTexts();
  const lookups = 50_000;
  const floorMap = new Map(texts.map((text) => [foldedKey(text), text.length]));
  // Folded ahead of the timing, so the floor loop pays for Map.get alone while the gazetteer is
  // handed the raw text. Every key is in the Map.
  const keys = texts.map(foldedKey);
  // Collects a number from every lookup, so the engine cannot drop the loops as having no effect.
  let sink = 0;
  const geocoded: number[] = [];
  const floor: number[] = [];
  // Both loops are timed in each round, so a drift in the machine's speed touches both medians.
  for (let run = 0; run < runs; run++) {
    geocoded.push(
      perSecond(lookups, () => {
        for (let i = 0; i < lookups; i++) sink += gazetteer.lookup(texts[i % texts.length]!).length;
      }),
    );
    floor.push(
      perSecond(lookups, () => {
        for (let i = 0; i < lookups; i++) sink += floorMap.get(keys[i % keys.length]!) ?? 0;
      }),
    );
  }
  // A sum of lengths does not fall below zero, so nothing is printed; the test just makes the sum
  // a used value.
  if (sink < 0) console.log(sink);
  report('geocoder lookups per second', median(geocoded), 'per second');
  report('geocoder floor: Map lookups per second', median(floor), 'per second');
  // 200,000 lookups per second become 0.005 ms each.
  report('geocoder ms per lookup', 1000 / median(geocoded), 'ms');
}

async function msPerRequest(url: string, requests: number): Promise<number> {
  const started = performance.now();
  // One request at a time, with the body read to its end, so the time covers the full transfer:
  // 300 requests in 150 ms give 0.5.
  for (let i = 0; i < requests; i++) await (await fetch(url)).arrayBuffer();
  return (performance.now() - started) / requests;
}

async function benchRelay(report: Report): Promise<void> {
  const list = carrierListBytes();
  const upstream = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(list);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const relay = Fastify();
  // The relay receives 50 + 5 × 300 = 1,550 requests in all, far below this limit.
  const env = {
    KESTORA_TRACKING_URL: upstreamUrl,
    KESTORA_TRACKING_KEY: 'bench-key',
    KESTORA_TRACKING_RATE_LIMIT: '100000000',
  };
  // Routes have to be registered before listen, after which Fastify accepts no more.
  await registerTracking(relay, readSettings(env, '/nowhere'));
  const relayUrl = await relay.listen({ port: 0, host: '127.0.0.1' });
  const requests = 300;
  // A warm-up whose result is dropped, keeping first-request costs out of the relayed figures.
  await msPerRequest(`${relayUrl}/v1/carriers`, 50);
  const direct: number[] = [];
  const relayed: number[] = [];
  for (let run = 0; run < runs; run++) {
    direct.push(await msPerRequest(`${upstreamUrl}/v1/carriers`, requests));
    relayed.push(await msPerRequest(`${relayUrl}/v1/carriers`, requests));
  }
  await relay.close();
  // fetch leaves idle connections open for reuse; ending them lets the server finish closing at
  // once.
  upstream.closeAllConnections();
  upstream.close();
  report('relay: upstream directly, ms per request', median(direct), 'ms');
  report('relay: through the relay, ms per request', median(relayed), 'ms');
  // The difference of the two medians: 0.9 ms relayed and 0.3 ms direct give 0.6.
  report('relay overhead, ms per request', median(relayed) - median(direct), 'ms');
}

export const trackingSuite = {
  name: 'tracking',
  async run(report: Report) {
    benchGeocoder(report);
    await benchRelay(report);
  },
};
