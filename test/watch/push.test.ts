/*
 * Sends real pushes to a push service on loopback and reads the outcome, then checks the address
 * filter by itself with a made-up resolver. The sending tests share one service, started before
 * them and stopped after, and keep apart by giving each case its own path. Whether inward
 * addresses are allowed is chosen for each sender, since loopback can be reached only when they
 * are.
 */
import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outwardLookup, pushSender } from '../../server/watch/push';
import {
  loopbackCertificate,
  type PushService,
  startPushService,
  subscriber,
} from '../support/pushService';
import { vapid } from './harness';

let service: PushService;
beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());

const payload = { parcelId: 'kst1', status: 'transit', place: 'Oslo, NO', date: 'd', text: 't' };

/**
 * The extra certificate lets the sender accept the TLS of the loopback service; without it even
 * permitted pushes would fail.
 */
function sender(allowInward: boolean) {
  return pushSender({ vapid, timeoutMs: 2000, allowInward, extraCa: loopbackCertificate });
}

describe('sending a push', () => {
  it('never connects to a name that resolves inside the machine, outside the demo', async () => {
    // Only the port is kept: the host becomes a name, so the address shows up only once the name
    // is resolved.
    const { port } = new URL(service.origin);
    const byName = subscriber(`https://localhost:${port}/by-name`).subscription;
    expect(await sender(false)(byName, payload)).toBe('failed');
    // A failed outcome alone could also follow a request that did arrive, so the service's own
    // record is checked, before the next line sends to the same path.
    expect(service.received.filter((push) => push.path === '/by-name')).toEqual([]);
    // The same endpoint works once inward addresses are allowed, so the address was what stopped
    // the first push.
    expect(await sender(true)(byName, payload)).toBe('delivered');
  });

  it.each([
    [201, 'delivered'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'failed'],
    [307, 'failed'],
    [500, 'failed'],
  ])('reads status %i as %s', async (status, outcome) => {
    service.statusFor.set(`/status/${status}`, status);
    const { subscription } = subscriber(`${service.origin}/status/${status}`);
    expect(await sender(true)(subscription, payload)).toBe(outcome);
  });
});

describe('resolving a push service outside the demo', () => {
  const names: Record<string, LookupAddress[]> = {
    'v4.push.example': [
      { address: '203.0.113.7', family: 4 },
      { address: '198.51.100.9', family: 4 },
    ],
    'v6.push.example': [{ address: '2001:db8::7', family: 6 }],
    'mixed.push.example': [
      { address: '127.0.0.1', family: 4 },
      { address: '::ffff:10.0.0.1', family: 6 },
      { address: '203.0.113.7', family: 4 },
      { address: 'fd00::1', family: 6 },
      { address: '2001:db8::7', family: 6 },
    ],
    'inward.push.example': [
      { address: '192.168.1.1', family: 4 },
      { address: '::1', family: 6 },
      { address: '2002:7f00:1::', family: 6 },
    ],
  };
  // The test's own names: nothing is asked of a real resolver, and nothing is connected to.
  const lookup = outwardLookup(async (hostname) => names[hostname] ?? []);

  // Without `all` the callback gets one address and its family, as in Node's own lookup; wrapping
  // them in a list lets one expectation serve both forms.
  function resolved(hostname: string, all: boolean) {
    return new Promise((resolve, reject) => {
      lookup(hostname, { all }, (error, address, family) => {
        if (error !== null) reject(error);
        else resolve(all ? address : [{ address, family }]);
      });
    });
  }

  it.each([
    ['v4.push.example', true, names['v4.push.example']],
    ['v4.push.example', false, [{ address: '203.0.113.7', family: 4 }]],
    ['v6.push.example', false, [{ address: '2001:db8::7', family: 6 }]],
    [
      'mixed.push.example',
      true,
      [
        { address: '203.0.113.7', family: 4 },
        { address: '2001:db8::7', family: 6 },
      ],
    ],
  ])('connects %s (all: %s) to its outward addresses only', async (hostname, all, expected) => {
    expect(await resolved(hostname, all)).toEqual(expected);
  });

  it.each(['inward.push.example', 'nowhere.push.example'])(
    'refuses %s, which has no outward address',
    async (hostname) => {
      // The list ends up empty in two ways: every address is filtered out, or the name has none.
      // Both give the code Node uses for an unknown name.
      await expect(resolved(hostname, true)).rejects.toMatchObject({ code: 'ENOTFOUND' });
    },
  );
});
