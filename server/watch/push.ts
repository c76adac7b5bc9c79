// Sending one Web Push. web-push encrypts the payload for the subscription's keys and signs the
// request with the server's VAPID key; the request itself is sent here, so that it has one time
// limit as a whole, never follows a redirect, never reads the push service's answer into memory,
// and, outside the demo, never connects to an address inside this machine or its network.
import { createHash } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { lookup as lookupAddress } from 'node:dns/promises';
import { Agent, request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isOutwardAddress } from './addresses.js';
import type { PushPayload } from './parcelState.js';
import type { PushSubscription } from './store.js';
import type { VapidDetails } from './vapid.js';
import { webPush } from './webPush.js';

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

/** Every address a name resolves to, as the system's resolver gives them. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

const systemResolve: Resolve = (hostname) => lookupAddress(hostname, { all: true });

/** Resolves with `resolve`, then keeps only outward addresses, of either family. */
export function outwardLookup(resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    const wanted = options.family === 4 || options.family === 6 ? options.family : undefined;
    resolve(hostname).then(
      (found) => {
        const outward = found.filter(
          (entry) =>
            isOutwardAddress(entry.address) && (wanted === undefined || entry.family === wanted),
        );
        if (outward.length === 0) {
          const refused = Object.assign(new Error(`${hostname} has no outward address`), {
            code: 'ENOTFOUND',
          });
          callback(refused, '', 4);
        } else if (options.all) callback(null, outward);
        else callback(null, outward[0]!.address, outward[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}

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
    ...(options.allowInward ? {} : { lookup: outwardLookup(systemResolve) }),
    ...(options.extraCa === undefined ? {} : { ca: options.extraCa }),
  });
  return (subscription, payload) => {
    const details = webPush().generateRequestDetails(subscription, JSON.stringify(payload), {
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
