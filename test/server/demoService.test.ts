/*
 * Runs the demo tracking service in a Fastify app on a loopback port and queries it mostly through
 * the app's own client functions, so that routes, encoding and parsing are tested together. The
 * service takes its time from the shared variable `clock`, which two tests set and move on by
 * hand; the wait of the slow answer is real time. One app serves the whole file and nothing resets
 * it, so the tests that follow a parcel's progress use a number no other test asks for.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedGazetteer } from '../../server/geocoder/gazetteer';
import {
  destinations,
  origins,
  transitHubs,
  unknownPlaces,
} from '../../server/tracking/demo/places';
import { registerDemoService } from '../../server/tracking/demo/service';
import type { TempTracksData } from '../../src/models/tracksData';
import { requestCarriers, requestRealtime, TrackingError } from '../../src/tracking';

const stepSeconds = 60;
const slowAnswerMs = 600;
/**
 * In milliseconds: a step adds `stepSeconds * 1000`. The service gets a function that reads this
 * variable, so a new value counts from the next request on.
 */
let clock = 0;
let app: FastifyInstance;
let settings: { baseUrl: string; key: string };

beforeAll(async () => {
  app = Fastify();
  await registerDemoService(app, { stepSeconds, now: () => clock, slowAnswerMs });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved; the
  // settings are therefore built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  settings = {
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    key: 'k',
  };
});
afterAll(() => app.close());

function track(number: string, carrier = 'dhl'): Promise<TempTracksData> {
  return requestRealtime(settings, number, carrier);
}

/**
 * The length check comes first, so the `!` on the first item holds: an empty or longer list fails
 * the test here.
 */
async function onlyItem(number: string, carrier = 'dhl') {
  const { items } = (await track(number, carrier)).data;
  expect(items).toHaveLength(1);
  return items[0]!;
}

describe('the demo carrier list', () => {
  it('is sent as Latin-1 under a content type without a charset, and reads back right', async () => {
    const raw = await fetch(`${settings.baseUrl}/v1/carriers`);
    expect(raw.headers.get('content-type')).toBe('application/json');
    // The raw bytes are compared because `text()` would decode them as UTF-8. In Latin-1 the Ö is
    // the single byte 0xD6, in UTF-8 it is two, so a list sent as UTF-8 would not match.
    const bytes = Buffer.from(await raw.arrayBuffer());
    expect(bytes.includes(Buffer.from('Österreichische', 'latin1'))).toBe(true);
    const { data } = await requestCarriers(settings);
    expect(data.length).toBeGreaterThanOrEqual(24);
    expect(data.map((c) => c.name)).toContain('Österreichische Post');
    expect(data.some((c) => /^[a-z0-9-]+$/.test(c.code))).toBe(true);
    expect(data.some((c) => /^[A-Z0-9-]+$/.test(c.code))).toBe(true);
    expect(data.some((c) => c.phone === '')).toBe(true);
    expect(data.every((c) => c.picture === '')).toBe(true);
  });
});

describe('demo parcels', () => {
  it('are the same for the same number and carrier, in any case, and differ by carrier', async () => {
    const first = await onlyItem('LX123456789CN');
    const again = await onlyItem('lx123456789cn');
    const otherCarrier = await onlyItem('LX123456789CN', 'ups');
    // Comparing the serialised text also covers the order of the fields. `clock` stands still
    // between the two requests, so no checkpoint can arrive in between.
    expect(JSON.stringify(again)).toBe(JSON.stringify(first));
    expect(first.tracking_number).toBe('LX123456789CN');
    expect(otherCarrier.id).not.toBe(first.id);
  });

  it('list checkpoints latest first with the pickup last, between real places', async () => {
    const parcel = await onlyItem('DLV-ORDER-1');
    const checkpoints = parcel.origin_info.trackinfo;
    expect(checkpoints.length).toBeGreaterThanOrEqual(3);
    expect(checkpoints.length).toBeLessThanOrEqual(12);
    const dates = checkpoints.map((c) => c.Date);
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d))).toBe(true);
    // Dates of this fixed width, year first, sort as text in time order. The copy is needed
    // because `sort` works in place and would change the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(checkpoints.at(-1)?.checkpoint_status).toBe('pickup');
    expect(checkpoints[0]?.checkpoint_status).toBe('delivered');
    expect(parcel.status).toBe('delivered');
    expect(parcel.origin_info.ItemReceived).toBe(checkpoints.at(-1)?.Date);
  });

  it('advance one checkpoint per step from the first request until delivered', async () => {
    clock = 1_000_000;
    const seen: { count: number; status: string }[] = [];
    for (let step = 0; step < 14; step++) {
      const parcel = await onlyItem('RR998877665SE', 'posten-norge');
      seen.push({ count: parcel.origin_info.trackinfo.length, status: parcel.status });
      clock += stepSeconds * 1000;
    }
    const total = seen.at(-1)!.count;
    // The first request shows 3 checkpoints and each step adds one until the total. With a total
    // of 6 the counts run 3, 4, 5, 6, 6 and so on; a parcel of 12 would be complete at step 9,
    // within the 14 requests.
    expect(seen[0]).toEqual({ count: 3, status: 'transit' });
    // With a total of only 3 the parcel would be complete at once and no advance would be seen.
    expect(total).toBeGreaterThanOrEqual(4);
    seen.forEach(({ count, status }, step) => {
      expect(count).toBe(Math.min(total, 3 + step));
      expect(status).toBe(count === total ? 'delivered' : 'transit');
    });
  });

  it('keep the checkpoints already shown when more arrive', async () => {
    clock = 5_000_000;
    const before = (await onlyItem('UU1234NL')).origin_info.trackinfo;
    clock += stepSeconds * 1000;
    const after = (await onlyItem('UU1234NL')).origin_info.trackinfo;
    // One step brings one new checkpoint, at the head of the list; without it the list must equal
    // the earlier one.
    expect(after.slice(1)).toEqual(before);
  });

  it('have places that the built-in gazetteer finds', () => {
    const gazetteer = sharedGazetteer();
    const places = [
      ...[...origins, ...destinations].flatMap((country) => [...country.cities, ...country.hubs]),
      ...transitHubs.map(([place]) => place),
    ];
    // The names themselves are collected, not just a count, so a failure prints which places are
    // not found.
    const missing = places.filter((place) => gazetteer.lookup(place).length === 0);
    expect(missing).toEqual([]);
    expect(unknownPlaces.filter((place) => gazetteer.lookup(place).length > 0)).toEqual([]);
  });
});

describe('trigger numbers', () => {
  it.each([
    ['NONE1', 0],
    ['abc', 0],
    ['TWO-1', 2],
  ])('%s gives %i items', async (number, count) => {
    const { items } = (await track(number)).data;
    expect(items).toHaveLength(count);
    // A set drops duplicates, so its size equals the count only if the ids all differ.
    expect(new Set(items.map((i) => i.id)).size).toBe(count);
  });

  it.each([
    ['CP12', 12],
    ['cp50-bench', 50],
  ])('%s gives exactly %i checkpoints', async (number, count) => {
    expect((await onlyItem(number)).origin_info.trackinfo).toHaveLength(count);
  });

  it('E500 answers status 500 and BAD a body that is not JSON', async () => {
    // The two kinds keep an HTTP failure apart from an answer whose body can't be read.
    await expect(track('E500')).rejects.toMatchObject({ kind: 'status', status: 500 });
    await expect(track('BAD-1')).rejects.toMatchObject({ kind: 'decode' });
  });

  it('NOPLACE gives places no geocoder knows, HTML texts holding markup', async () => {
    const gazetteer = sharedGazetteer();
    const unfound = (await onlyItem('NOPLACE1')).origin_info.trackinfo;
    expect(unfound.every((c) => gazetteer.lookup(c.Details).length === 0)).toBe(true);
    const marked = (await onlyItem('HTML1')).origin_info.trackinfo;
    expect(marked.some((c) => c.StatusDescription.includes('<img'))).toBe(true);
    // The markup sits in the status text alone; the place in `Details` stays one the gazetteer
    // finds.
    expect(marked.every((c) => gazetteer.lookup(c.Details).length > 0)).toBe(true);
  });

  it('SLOW answers only after its wait, and an ordinary number at once', async () => {
    const started = Date.now();
    let settled = false;
    // The slow request is left running, and `finally` notes when it settles. The flag, read after
    // the ordinary answer has come, shows which of the two was first.
    const answer = track('SLOW1').finally(() => {
      settled = true;
    });
    expect(await track('KST-AT-ONCE')).toBeDefined();
    expect(settled).toBe(false);
    expect((await answer).data.items).toHaveLength(1);
    // The 10 ms allow for the rounding of timers and clock: 590 ms or more counts as having
    // waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowAnswerMs - 10);
  });

  it('refuses a request without a tracking number', async () => {
    // The request is injected with a body that lacks the number, so that the service's own status
    // can be read; the client below turns the refusal into a `TrackingError`.
    const answer = await app.inject({
      method: 'POST',
      url: '/v1/trackings/realtime',
      payload: { carrier_code: 'dhl' },
    });
    expect(answer.statusCode).toBe(400);
    await expect(requestRealtime(settings, null, 'dhl')).rejects.toBeInstanceOf(TrackingError);
  });
});
