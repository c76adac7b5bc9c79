/*
 * Sends pushes through `pushSender` to a push service on loopback and checks which outcome each
 * case gives: `delivered`, `gone` or `failed`. The service is shared, so each case uses its own
 * path to find its pushes or set its status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushSender } from '../../server/watch/push';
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

function sender(allowInward: boolean) {
  return pushSender({ vapid, timeoutMs: 2000, allowInward, extraCa: loopbackCertificate });
}

describe('sending a push', () => {
  it('never connects to a name that resolves inside the machine, outside the demo', async () => {
    const { port } = new URL(service.origin);
    const byName = subscriber(`https://localhost:${port}/by-name`).subscription;
    expect(await sender(false)(byName, payload)).toBe('failed');
    // The outcome alone could hide a request that was sent and then failed; the empty list shows
    // that none arrived.
    expect(service.received.filter((push) => push.path === '/by-name')).toEqual([]);
    expect(await sender(true)(byName, payload)).toBe('delivered');
  });

  // Only 404 and 410 mean the subscription is gone. A redirect counts as a failure.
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
