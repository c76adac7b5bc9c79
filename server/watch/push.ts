// Sending one Web Push. web-push encrypts the payload for the subscription's keys and signs the
// request with the server's VAPID key; the request itself is sent here, so that it has one time
// limit as a whole, never follows a redirect, never reads the push service's answer into memory,
// and, outside the demo, never connects to an address inside this machine or its network.
import { createHash } from 'node:crypto';
import { type LookupAddress, type LookupAllOptions, lookup as lookupAddress } from 'node:dns';
import { Agent, request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { isOutwardAddress } from './addresses.js';
import type { PushPayload } from './parcelState.js';
import type { PushSubscription } from './store.js';
import type { VapidDetails } from './vapid.js';

/** Delivered; gone for good (404, 410: the subscription has ended); or failed for now. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

export type SendPush = (
  subscription: PushSubscription,
  payload: PushPayload,
) => Promise<PushOutcome>;

export interface PushOptions {
  vapid: VapidDetails;
  timeoutMs: number;
  /** The demo lets pushes reach push services on this machine. */
  allowInward: boolean;
  /** Certificates to trust instead of the system's (a test's push service on loopback). */
  extraCa?: string;
}

// A parcel's news is still worth having a day later, not after that.
const timeToLiveSeconds = 24 * 60 * 60;

/** Resolves as the system does, then keeps only outward addresses. */
const outwardLookup: LookupFunction = (hostname, options, callback) => {
  lookupAddress(hostname, { ...options, all: true } as LookupAllOptions, (error, found) => {
    const outward = (found ?? []).filter((entry: LookupAddress) => isOutwardAddress(entry.address));
    if (error !== null || outward.length === 0) {
      const refused = Object.assign(new Error(`${hostname} has no outward address`), {
        code: 'ENOTFOUND',
      });
      callback(error ?? refused, '', 4);
      return;
    }
    if (options.all) callback(null, outward);
    else callback(null, outward[0]!.address, outward[0]!.family);
  });
};

function outcomeOf(status: number): PushOutcome {
  if (status >= 200 && status < 300) return 'delivered';
  return status === 404 || status === 410 ? 'gone' : 'failed';
}

/** A newer push about a parcel replaces one the push service still holds for it. */
function topicOf(parcelId: string): string {
  return createHash('sha256').update(parcelId).digest('base64url').slice(0, 32);
}

export function pushSender(options: PushOptions): SendPush {
  const agent = new Agent({
    keepAlive: true,
    ...(options.allowInward ? {} : { lookup: outwardLookup }),
    ...(options.extraCa === undefined ? {} : { ca: options.extraCa }),
  });
  return (subscription, payload) => {
    const details = generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: options.vapid,
      TTL: timeToLiveSeconds,
      urgency: 'normal',
      topic: topicOf(payload.parcelId),
    });
    return new Promise((resolve) => {
      const sent = request(
        details.endpoint,
        {
          method: details.method,
          headers: details.headers,
          agent,
          signal: AbortSignal.timeout(options.timeoutMs),
        },
        (answer) => {
          resolve(outcomeOf(answer.statusCode ?? 0));
          answer.resume();
          answer.on('error', () => undefined);
        },
      );
      sent.on('error', () => resolve('failed'));
      sent.end(details.body);
    });
  };
}
