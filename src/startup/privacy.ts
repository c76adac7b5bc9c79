// The person's privacy choice and what it lets out: every analytics and attribution call of the app
// passes through one consent queue.
import type { AmplitudeClient } from '../platform/amplitude';
import type { Analytics } from '../platform/analytics';
import type { Attribution } from '../platform/attribution';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import { AmplitudePreference, analyticsInstanceName } from '../tools/AmplitudePreference';
import { ConsentQueue } from '../tools/ConsentQueue';
import { asPrivacyConsent, type PrivacyChoice, type PrivacyConsent } from '../tools/PrivacyChoice';
import type { LaunchServices } from './initAppsFlyer';

/** The analytics client behind the choice: its start waits for an allow, its events are held. */
function consentedAmplitude(client: AmplitudeClient, queue: ConsentQueue): AmplitudeClient {
  return {
    init: (setup) => queue.start(() => client.init(setup)),
    logEvent: (eventType, properties) => queue.send(() => client.logEvent(eventType, properties)),
    setOptOut: (optOut) => client.setOptOut(optOut),
  };
}

function consentedAnalytics(analytics: Analytics, queue: ConsentQueue): Analytics {
  return {
    async logEvent(name, parameters) {
      queue.send(() => analytics.logEvent(name, parameters));
    },
    setCollectionEnabled: (enabled) => analytics.setCollectionEnabled(enabled),
  };
}

/**
 * The attribution service behind the choice. Made, asked for its id and listened to, it works on
 * the device alone; it is started, and reaches its server, only once the person allows.
 */
function consentedAttribution(attribution: Attribution, queue: ConsentQueue): Attribution {
  return {
    async start() {
      queue.start(() => attribution.start());
    },
    onInstallConversionData: (listener) => attribution.onInstallConversionData(listener),
    getUserId: () => attribution.getUserId(),
    async logEvent(name, values) {
      queue.send(() => attribution.logEvent(name, values));
    },
  };
}

interface ConsentServices {
  preferences: Preferences;
  queue: ConsentQueue;
  /** The clients that send by themselves once they run, told to stop or go on. */
  amplitude: AmplitudeClient;
  cloudAnalytics: Analytics;
}

/**
 * The kept choice, read at launch: a choice made meanwhile wins. Acting comes before keeping, so
 * that nothing more is sent while the preference is written.
 */
function keptPrivacyChoice(services: ConsentServices): PrivacyChoice {
  const { preferences, queue } = services;
  const read = async () =>
    asPrivacyConsent(await preferences.getString(PreferenceKeys.privacyChoice));
  const act = (consent: PrivacyConsent) => {
    const earlier = queue.consent;
    // Only services that were started can be sending by themselves.
    const running = queue.started;
    queue.choose(consent);
    if (running && earlier !== consent) {
      services.amplitude.setOptOut(consent === 'refused');
      services.cloudAnalytics.setCollectionEnabled(consent === 'allowed');
    }
  };
  read().then(
    (kept) => {
      if (kept !== undefined && queue.consent === undefined) act(kept);
    },
    (error: unknown) => console.warn('The privacy choice could not be read:', error),
  );
  return {
    current: async () => queue.consent ?? (await read()),
    async choose(consent) {
      act(consent);
      await preferences.setString(PreferenceKeys.privacyChoice, consent);
    },
  };
}

/** What sends outside the device, as the platform gives it. */
export interface SendingSources extends Omit<LaunchServices, 'sender'> {
  preferences: Preferences;
  cloudAnalytics: Analytics;
}

export interface ConsentedServices {
  /** The launch set-up's services, each call that leaves the device behind the choice. */
  launch: LaunchServices;
  /** The screens' analytics sender. */
  analytics: AmplitudePreference;
  cloudAnalytics: Analytics;
  privacy: PrivacyChoice;
}

/** Every sending service behind the person's choice, which is read from the preferences now. */
export function consentedServices(sources: SendingSources): ConsentedServices {
  const queue = new ConsentQueue();
  const amplitudeInstance = (name: string) =>
    consentedAmplitude(sources.amplitudeInstance(name), queue);
  const analytics = new AmplitudePreference(amplitudeInstance(analyticsInstanceName));
  return {
    launch: {
      obtainPreferences: sources.obtainPreferences,
      settings: sources.settings,
      createAttribution: (options) =>
        consentedAttribution(sources.createAttribution(options), queue),
      amplitudeInstance,
      sender: analytics,
    },
    analytics,
    cloudAnalytics: consentedAnalytics(sources.cloudAnalytics, queue),
    privacy: keptPrivacyChoice({
      preferences: sources.preferences,
      queue,
      amplitude: sources.amplitudeInstance(analyticsInstanceName),
      cloudAnalytics: sources.cloudAnalytics,
    }),
  };
}
