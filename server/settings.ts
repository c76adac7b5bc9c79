// Server settings come from the environment. A malformed value stops the server at start with one
// clear line, rather than surfacing later as a confusing failure on the first request.

export interface ServerSettings {
  port: number;
  host: string;
  /** The real tracking service; undefined runs the built-in demo service. */
  trackingUrl: URL | undefined;
  trackingKey: string | undefined;
  /** A Nominatim-compatible geocoder; undefined uses the built-in gazetteer. */
  geocoderUrl: URL | undefined;
  /** The built app to serve. */
  distDir: string;
  /** How long the relay and the geocoder wait for an outside service. */
  upstreamTimeoutMs: number;
  /** Relayed tracking requests allowed per client address per minute. */
  trackingRateLimit: number;
  /** The demo service reveals one more checkpoint of a parcel every this many seconds. */
  demoStepSeconds: number;
  /** How the geocoder names itself to an outside geocoding service. */
  geocoderUserAgent: string;
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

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

function readUrl(env: Env, name: string): URL | undefined {
  const text = present(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`${name} must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http or https address, not "${text}"`);
  }
  return url;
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

export function readSettings(env: Env, distDir: string): ServerSettings {
  const trackingUrl = readUrl(env, 'KESTORA_TRACKING_URL');
  const trackingKey = present(env, 'KESTORA_TRACKING_KEY');
  if (trackingUrl !== undefined && trackingKey === undefined) {
    throw new SettingError('KESTORA_TRACKING_KEY must be set when KESTORA_TRACKING_URL is set');
  }
  return {
    port: readPort(env),
    host: present(env, 'HOST') ?? '127.0.0.1',
    trackingUrl,
    trackingKey,
    geocoderUrl: readUrl(env, 'KESTORA_GEOCODER_URL'),
    distDir,
    upstreamTimeoutMs: readPositive(env, 'KESTORA_UPSTREAM_TIMEOUT_SECONDS', 20, false) * 1000,
    trackingRateLimit: readPositive(env, 'KESTORA_TRACKING_RATE_LIMIT', 60, true),
    demoStepSeconds: readPositive(env, 'KESTORA_DEMO_STEP_SECONDS', 1800, false),
    geocoderUserAgent:
      present(env, 'KESTORA_GEOCODER_USER_AGENT') ?? 'Kestora/0.1 (parcel tracking app)',
  };
}
