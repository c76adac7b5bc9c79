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
  };
}
