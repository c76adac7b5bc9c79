// Server settings come from the environment. A malformed value stops the server at start with one
// clear line, rather than surfacing later as a confusing failure on the first request.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { type BasicAuth, splitCredentials, UnusableCredentialsError } from './upstream.js';
import { publicKeyOf } from './watch/keys.js';
import type { VapidDetails } from './watch/vapid.js';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface ServerSettings {
  port: number;
  host: string;
  /** The real tracking service, without credentials; undefined runs the built-in demo service. */
  trackingUrl: URL | undefined;
  /** Basic authentication from the user name and password in the tracking service's address. */
  trackingAuth: BasicAuth | undefined;
  trackingKey: string | undefined;
  /** Tracking requests at the service at once; the others wait their turn. */
  trackingMaxInFlight: number;
  /** How long a tracking request may wait for its turn before it is refused with 503. */
  trackingMaxWaitMs: number;
  /** A Nominatim-compatible geocoder, without credentials; undefined uses the built-in gazetteer. */
  geocoderUrl: URL | undefined;
  /** Basic authentication from the user name and password in the geocoder's address. */
  geocoderAuth: BasicAuth | undefined;
  /** The built app to serve. */
  distDir: string;
  /** Whether the build's Brotli and gzip copies are sent to clients that take them. */
  compression: boolean;
  /** How long the relay and the geocoder wait for an outside service. */
  upstreamTimeoutMs: number;
  /** The largest answer the relay and the geocoder take from an outside service. */
  upstreamMaxBytes: number;
  /** Relayed tracking requests allowed per client address per minute. */
  trackingRateLimit: number;
  /** Requests to a remote geocoder allowed per client address per minute. */
  geocoderRateLimit: number;
  /** Calls the server makes to a remote geocoder per second, whoever asks. */
  geocoderMaxPerSecond: number;
  /** How long a geocoder request may wait for its turn before it is refused with 503. */
  geocoderMaxWaitMs: number;
  /** The demo service reveals one more checkpoint of a parcel every this many seconds. */
  demoStepSeconds: number;
  /** Records a device may send in one sync request. */
  syncMaxRecordsPerRequest: number;
  /** Bytes of records a sync group may hold before a device must compact it. */
  syncMaxGroupBytes: number;
  /** Sync requests allowed per client address per minute, on all sync routes together. */
  syncRatePerMinute: number;
  /** Sync long polls one process holds at once; a read beyond them is answered without waiting. */
  syncMaxWaitingPolls: number;
  /** How the geocoder names itself to an outside geocoding service. */
  geocoderUserAgent: string;
  /** The proxies whose X-Forwarded-For is believed; false believes none. */
  trustProxy: string[] | false;
  /** How long a client may take to send a whole request. */
  requestTimeoutMs: number;
  logLevel: LogLevel;
  /** Where the server keeps its files: the watches, and the demo's VAPID keys. */
  dataDir: string;
  /** How often each watched parcel is asked about, before jitter. */
  watchIntervalMs: number;
  /** Tracking requests the watches may make per minute, all together. */
  watchMaxPerMinute: number;
  /** Watch requests (key, create, delete) allowed per client address per minute. */
  watchRateLimit: number;
  /** Watches the server keeps, all together. */
  watchMaxTotal: number;
  /** Watches one push subscription (one browser) may have. */
  watchMaxPerSubscription: number;
  /** The keys pushes are signed with; undefined outside demo mode turns watching off. */
  vapid: VapidDetails | undefined;
  /** The Redis that several server processes share; undefined keeps everything in this process. */
  redisUrl: URL | undefined;
  /** The password in redisUrl, decoded: a secret the log strikes out. */
  redisPassword: string | undefined;
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

// setTimeout holds at most 2^31 - 1 ms; a longer wait fires at once.
const longestTimerMs = 2 ** 31 - 1;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function readPort(env: Env): number {
  const text = present(env, 'PORT');
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

interface Upstream {
  url: URL | undefined;
  auth: BasicAuth | undefined;
}

/** An outside service's address; a user name and password in it are sent as basic authentication. */
function readUpstream(env: Env, name: string): Upstream {
  const text = present(env, name);
  if (text === undefined) return { url: undefined, auth: undefined };
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    // An address that may hold a password is not repeated.
    const shown = text.includes('@') ? '' : `, not "${text}"`;
    throw new SettingError(`${name} must be an http or https address${shown}`);
  }
  // Almost surely a doubled slash; "//name" reads as a host in most clients' eyes.
  if (url.pathname.startsWith('//')) {
    throw new SettingError(`${name} may not have a path starting with //`);
  }
  try {
    return splitCredentials(url);
  } catch (error) {
    if (error instanceof UnusableCredentialsError) {
      throw new SettingError(`${name} ${error.message}`);
    }
    throw error;
  }
}

function readPositive(env: Env, name: string, fallback: number, whole: boolean): number {
  const text = present(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  const pattern = whole ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!pattern.test(text) || value <= 0) {
    const kind = whole ? 'a whole number' : 'a number';
    throw new SettingError(`${name} must be ${kind} above 0, not "${text}"`);
  }
  return value;
}

function readMilliseconds(env: Env, name: string, fallbackSeconds: number): number {
  const ms = Math.round(readPositive(env, name, fallbackSeconds, false) * 1000);
  if (ms > longestTimerMs) {
    throw new SettingError(
      `${name} must be at most ${Math.floor(longestTimerMs / 1000)} seconds, the longest a timer can wait, not "${present(env, name)}"`,
    );
  }
  return ms;
}

/** The key goes into a request header: a character that cannot would fail every request. */
function readKey(env: Env): string | undefined {
  const key = present(env, 'KESTORA_TRACKING_KEY');
  // The message never repeats the key: it is a secret.
  if (key !== undefined && !/^[\x21-\x7e]+$/.test(key)) {
    throw new SettingError(
      'KESTORA_TRACKING_KEY may hold only visible ASCII characters (no spaces, line breaks or accents)',
    );
  }
  return key;
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (proxyNames.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', prefix = '', ...rest] = entry.split('/');
  const bits = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : 0;
  return rest.length === 0 && bits > 0 && /^\d+$/.test(prefix) && Number(prefix) <= bits;
}

/**
 * Only addresses: a hop count cannot tell the proxy from a client that writes its own
 * X-Forwarded-For, so Fastify trusts nobody for one.
 */
function readTrustProxy(env: Env): string[] | false {
  const text = present(env, 'KESTORA_TRUST_PROXY');
  if (text === undefined) return false;
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new SettingError(
      `KESTORA_TRUST_PROXY must list the proxy's addresses or ranges (such as 127.0.0.1, loopback, 10.0.0.0/8), not "${text}"`,
    );
  }
  return entries;
}

function readLogLevel(env: Env): LogLevel {
  const text = present(env, 'KESTORA_LOG_LEVEL');
  if (text === undefined) return 'info';
  const level = logLevels.find((known) => known === text);
  if (level === undefined) {
    throw new SettingError(
      `KESTORA_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`,
    );
  }
  return level;
}

function readCompression(env: Env): boolean {
  const text = present(env, 'KESTORA_COMPRESSION');
  if (text === undefined || text === 'on') return true;
  if (text === 'off') return false;
  throw new SettingError(`KESTORA_COMPRESSION must be on or off, not "${text}"`);
}

// The cap is kept as a list of start times, one per request of the last minute.
const largestWatchCap = 100_000;

function readWatchCap(env: Env): number {
  const cap = readPositive(env, 'KESTORA_WATCH_MAX_PER_MINUTE', 60, true);
  if (cap > largestWatchCap) {
    throw new SettingError(
      `KESTORA_WATCH_MAX_PER_MINUTE must be at most ${largestWatchCap}, not "${present(env, 'KESTORA_WATCH_MAX_PER_MINUTE')}"`,
    );
  }
  return cap;
}

// A watch's place among its holder's first turns is its queue priority with a shared Redis,
// which BullMQ holds below 2^21.
const mostWatchesPerSubscription = 100_000;

function readWatchesPerSubscription(env: Env): number {
  const name = 'KESTORA_WATCH_MAX_PER_SUBSCRIPTION';
  const cap = readPositive(env, name, 200, true);
  if (cap > mostWatchesPerSubscription) {
    throw new SettingError(
      `${name} must be at most ${mostWatchesPerSubscription}, not "${present(env, name)}"`,
    );
  }
  return cap;
}

const vapidNames = [
  'KESTORA_VAPID_PUBLIC_KEY',
  'KESTORA_VAPID_PRIVATE_KEY',
  'KESTORA_VAPID_SUBJECT',
];

function readSubject(env: Env): string {
  const text = present(env, 'KESTORA_VAPID_SUBJECT') ?? '';
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'mailto:' && protocol !== 'https:') {
    throw new SettingError(
      `KESTORA_VAPID_SUBJECT must be a mailto: or https: address, not "${text}"`,
    );
  }
  return text;
}

/** All three or none; the messages never repeat the private key. */
function readVapid(env: Env): VapidDetails | undefined {
  const given = vapidNames.filter((name) => present(env, name) !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < vapidNames.length) {
    throw new SettingError(`${vapidNames.join(', ')} must be set together`);
  }
  const publicKey = present(env, 'KESTORA_VAPID_PUBLIC_KEY')!;
  const privateKey = present(env, 'KESTORA_VAPID_PRIVATE_KEY')!;
  const publicOfPrivate = publicKeyOf(privateKey);
  if (publicOfPrivate === undefined) {
    throw new SettingError(
      'KESTORA_VAPID_PRIVATE_KEY must be a P-256 private key in unpadded base64url (43 characters)',
    );
  }
  if (publicOfPrivate !== publicKey) {
    throw new SettingError(
      'KESTORA_VAPID_PUBLIC_KEY must be the public key of KESTORA_VAPID_PRIVATE_KEY',
    );
  }
  return { subject: readSubject(env), publicKey, privateKey };
}

function readRedisUrl(env: Env): URL | undefined {
  const text = present(env, 'KESTORA_REDIS_URL');
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'redis:' && url?.protocol !== 'rediss:') {
    // The address may hold a password: the message names only its form.
    throw new SettingError('KESTORA_REDIS_URL must be a redis: or rediss: address');
  }
  return url;
}

/** Decoded, as the Redis client decodes it; a bare % would fail the client at start. */
function readRedisPassword(url: URL | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    decodeURIComponent(url.username);
    return decodeURIComponent(url.password) || undefined;
  } catch {
    throw new SettingError('KESTORA_REDIS_URL must write a % in its user name or password as %25');
  }
}

export function readSettings(env: Env, distDir: string): ServerSettings {
  const tracking = readUpstream(env, 'KESTORA_TRACKING_URL');
  const geocoder = readUpstream(env, 'KESTORA_GEOCODER_URL');
  const trackingKey = readKey(env);
  if (tracking.url !== undefined && trackingKey === undefined) {
    throw new SettingError('KESTORA_TRACKING_KEY must be set when KESTORA_TRACKING_URL is set');
  }
  const redisUrl = readRedisUrl(env);
  return {
    port: readPort(env),
    host: present(env, 'HOST') ?? '127.0.0.1',
    trackingUrl: tracking.url,
    trackingAuth: tracking.auth,
    trackingKey,
    trackingMaxInFlight: readPositive(env, 'KESTORA_TRACKING_MAX_IN_FLIGHT', 32, true),
    trackingMaxWaitMs: readMilliseconds(env, 'KESTORA_TRACKING_MAX_WAIT_SECONDS', 10),
    geocoderUrl: geocoder.url,
    geocoderAuth: geocoder.auth,
    distDir,
    compression: readCompression(env),
    upstreamTimeoutMs: readMilliseconds(env, 'KESTORA_UPSTREAM_TIMEOUT_SECONDS', 20),
    upstreamMaxBytes: readPositive(env, 'KESTORA_UPSTREAM_MAX_BYTES', 4 * 1024 * 1024, true),
    trackingRateLimit: readPositive(env, 'KESTORA_TRACKING_RATE_LIMIT', 60, true),
    geocoderRateLimit: readPositive(env, 'KESTORA_GEOCODER_RATE_LIMIT', 300, true),
    geocoderMaxPerSecond: readPositive(env, 'KESTORA_GEOCODER_MAX_PER_SECOND', 1, false),
    geocoderMaxWaitMs: readMilliseconds(env, 'KESTORA_GEOCODER_MAX_WAIT_SECONDS', 10),
    demoStepSeconds: readPositive(env, 'KESTORA_DEMO_STEP_SECONDS', 1800, false),
    syncMaxRecordsPerRequest: readPositive(env, 'KESTORA_SYNC_MAX_RECORDS_PER_REQUEST', 500, true),
    syncMaxGroupBytes: readPositive(env, 'KESTORA_SYNC_MAX_GROUP_BYTES', 8 * 1024 * 1024, true),
    syncRatePerMinute: readPositive(env, 'KESTORA_SYNC_RATE_PER_MINUTE', 120, true),
    syncMaxWaitingPolls: readPositive(env, 'KESTORA_SYNC_MAX_WAITING_POLLS', 10_000, true),
    geocoderUserAgent:
      present(env, 'KESTORA_GEOCODER_USER_AGENT') ?? 'Kestora/0.1 (parcel tracking app)',
    trustProxy: readTrustProxy(env),
    requestTimeoutMs: readMilliseconds(env, 'KESTORA_REQUEST_TIMEOUT_SECONDS', 30),
    logLevel: readLogLevel(env),
    dataDir: resolve(present(env, 'KESTORA_DATA_DIR') ?? 'data'),
    watchIntervalMs: readPositive(env, 'KESTORA_WATCH_INTERVAL_MINUTES', 60, false) * 60_000,
    watchMaxPerMinute: readWatchCap(env),
    watchRateLimit: readPositive(env, 'KESTORA_WATCH_RATE_LIMIT', 30, true),
    watchMaxTotal: readPositive(env, 'KESTORA_WATCH_MAX_TOTAL', 100_000, true),
    watchMaxPerSubscription: readWatchesPerSubscription(env),
    vapid: readVapid(env),
    redisUrl,
    redisPassword: readRedisPassword(redisUrl),
  };
}
