/*
 * Attributes a browser install to a media source and reports it through the attribution interface.
 * The first call that needs the install reads it from preferences, or creates and stores it from
 * the landing address; later calls share that result. Starting turns the install into conversion
 * data and hands it to the registered listeners after a delay, while events go to the event log
 * with the install's user id.
 */
import type { EventLog } from '../analytics/localEventLog';
import type { Preferences } from '../preferences';
import type {
  Attribution,
  AttributionOptions,
  ConversionData,
  ConversionDataListener,
} from './Attribution';

// The web has no install conversion data of its own: the install is attributed to the media source
// named by the address the app was first opened with, and that answer holds for every later launch.
const userIdKey = 'attributionUserId';
const installSourceKey = 'attributionMediaSource';

export interface WebAttributionSources {
  preferences: Preferences;
  /** The address this launch opened. */
  landingUrl: string;
  eventLog: EventLog | undefined;
  /** How long after the start the conversion data arrives. */
  deliveryDelayMs?: number;
}

interface Install {
  userId: string;
  mediaSource: string | undefined;
  isFirstLaunch: boolean;
}

/** "pid" names the media source in attribution links; campaign links use "utm_source". */
export function mediaSourceOf(landingUrl: string): string | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(landingUrl).searchParams;
  } catch {
    return undefined;
  }
  // An empty parameter counts as absent, hence || and not ??: "?pid=&utm_source=news" gives
  // "news".
  return query.get('pid') || query.get('utm_source') || undefined;
}

function newUserId(): string {
  return `${Date.now()}-${crypto.randomUUID()}`;
}

async function recordInstall(sources: WebAttributionSources): Promise<Install> {
  const { preferences } = sources;
  const known = await preferences.getString(userIdKey);
  // A stored user id marks a returning install, so this launch's address is ignored even if it
  // names another source.
  if (known !== undefined) {
    const mediaSource = await preferences.getString(installSourceKey);
    return { userId: known, mediaSource, isFirstLaunch: false };
  }
  const install = { userId: newUserId(), mediaSource: mediaSourceOf(sources.landingUrl) };
  // The source is stored before the user id. If writing stops in between, the next launch still
  // finds no id and records the install again, rather than treating it as known without its
  // source.
  if (install.mediaSource !== undefined) {
    await preferences.setString(installSourceKey, install.mediaSource);
  }
  await preferences.setString(userIdKey, install.userId);
  return { ...install, isFirstLaunch: true };
}

function conversionData(install: Install): ConversionData {
  const payload: Record<string, unknown> = {
    af_status: install.mediaSource === undefined ? 'Organic' : 'Non-organic',
    is_first_launch: install.isFirstLaunch,
  };
  if (install.mediaSource !== undefined) payload.media_source = install.mediaSource;
  return { status: 'success', type: 'onInstallConversionDataLoaded', payload };
}

export function createWebAttribution(
  options: AttributionOptions,
  sources: WebAttributionSources,
): Attribution {
  const listeners: ConversionDataListener[] = [];
  let install: Promise<Install> | undefined;
  const knownInstall = () => {
    // The promise itself is kept, not its result, so overlapping calls cannot each find no id and
    // create two different users.
    install ??= recordInstall(sources);
    return install;
  };
  const debug = (...parts: unknown[]) => {
    if (options.isDebug) console.debug('[attribution]', ...parts);
  };
  const deliver = (data: ConversionData) => {
    debug('conversion data', data);
    for (const listener of listeners) listener(data);
  };

  return {
    async start() {
      // A storage failure becomes a "failure" delivery, so it reaches the listeners instead of
      // rejecting start.
      const result = knownInstall().then(
        (known) => conversionData(known),
        (error: unknown) => ({ status: 'failure', data: String(error) }),
      );
      if (!options.onInstallConversionDataListener) return;
      const data = await result;
      // Start resolves before the delivery, and the listeners are read when the timer fires, so
      // one added during the delay is still called.
      setTimeout(() => deliver(data), sources.deliveryDelayMs ?? 1000);
    },
    onInstallConversionData(listener) {
      listeners.push(listener);
    },
    async getUserId() {
      return (await knownInstall()).userId;
    },
    async logEvent(name, values = {}) {
      debug('event', name, values);
      const { userId } = await knownInstall();
      sources.eventLog?.record({ service: 'appsflyer', name, properties: values, userId });
    },
  } satisfies Attribution;
}
