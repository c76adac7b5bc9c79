// A watch request comes from anyone: every field is checked for its type, its length and its
// form, and a field that is not asked for is refused rather than ignored.
import { isRecord } from '../json.js';
import { isOutwardHost } from './addresses.js';
import { authSecretBytes, decodeKey, isPublicKey } from './keys.js';
import { type NewWatch, type PushSubscription, watchHolder } from './store.js';

const longest = { trackingNumber: 100, carrierCode: 64, parcelId: 128, endpoint: 2048 };

export class BadWatchRequest extends Error {}

// Texts that could break a line of the log or turn the text around it when shown.
const unsafeText: [string, RegExp][] = [
  ['control characters', /\p{Cc}/u],
  ['line or paragraph separators', /[\u2028\u2029]/],
  ['bidirectional controls', /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/],
  ['lone surrogates', /\p{Cs}/u],
];

function onlyKeys(record: Record<string, unknown>, allowed: string[], what: string): void {
  const extra = Object.keys(record).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw new BadWatchRequest(`${what} has an unknown field "${extra}"`);
}

function field(record: Record<string, unknown>, key: keyof typeof longest): string {
  const value = record[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new BadWatchRequest(`${key} must be a text`);
  }
  if (value.length > longest[key]) {
    throw new BadWatchRequest(`${key} may be at most ${longest[key]} characters long`);
  }
  const refused = unsafeText.find(([, pattern]) => pattern.test(value));
  if (refused !== undefined) throw new BadWatchRequest(`${key} may not hold ${refused[0]}`);
  return value;
}

function endpointOf(record: Record<string, unknown>, allowInward: boolean): string {
  const text = field(record, 'endpoint');
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'https:') throw new BadWatchRequest('endpoint must be an https: address');
  if (url.username !== '' || url.password !== '') {
    throw new BadWatchRequest('endpoint may not hold a user name or password');
  }
  if (!allowInward && !isOutwardHost(url.hostname)) {
    throw new BadWatchRequest('endpoint must be a public address');
  }
  return text;
}

function subscriptionOf(value: unknown, allowInward: boolean): PushSubscription {
  if (!isRecord(value)) throw new BadWatchRequest('subscription must be an object');
  // The browser's own form of a subscription names its expiry, which a push service enforces.
  onlyKeys(value, ['endpoint', 'keys', 'expirationTime'], 'subscription');
  const { expirationTime, keys } = value;
  if (expirationTime !== undefined && expirationTime !== null) {
    if (typeof expirationTime !== 'number') {
      throw new BadWatchRequest('subscription.expirationTime must be a number or null');
    }
  }
  if (!isRecord(keys)) throw new BadWatchRequest('subscription.keys must be an object');
  onlyKeys(keys, ['p256dh', 'auth'], 'subscription.keys');
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || !isPublicKey(p256dh)) {
    throw new BadWatchRequest('subscription.keys.p256dh must be a P-256 public key in base64url');
  }
  if (typeof auth !== 'string' || decodeKey(auth, authSecretBytes) === undefined) {
    throw new BadWatchRequest('subscription.keys.auth must be 16 bytes in base64url');
  }
  return { endpoint: endpointOf(value, allowInward), keys: { p256dh, auth } };
}

/**
 * The watch a request body from the client at `address` asks for; throws BadWatchRequest saying
 * what is wrong.
 */
export function readWatchRequest(body: unknown, allowInward: boolean, address: string): NewWatch {
  if (!isRecord(body)) throw new BadWatchRequest('the body must be a JSON object');
  onlyKeys(body, ['trackingNumber', 'carrierCode', 'parcelId', 'subscription'], 'the body');
  const subscription = subscriptionOf(body.subscription, allowInward);
  return {
    trackingNumber: field(body, 'trackingNumber'),
    carrierCode: field(body, 'carrierCode'),
    parcelId: field(body, 'parcelId'),
    subscription,
    holder: watchHolder(address, subscription.endpoint),
  };
}

const tokenForm = /^[A-Za-z0-9_-]{43}$/;

export function isTokenForm(token: string): boolean {
  return tokenForm.test(token);
}
