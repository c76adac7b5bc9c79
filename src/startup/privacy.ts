// The person's privacy choice and what it lets out: every analytics and attribution call of the app
// passes through one consent queue.
import type { AmplitudeClient } from '../platform/amplitude';
import type { Analytics } from '../platform/analytics';
import type { Attribution, CreateAttribution } from '../platform/attribution';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import { AmplitudePreference, analyticsInstanceName } from '../tools/AmplitudePreference';
import { ConsentQueue } from '../tools/ConsentQueue';
import { asPrivacyConsent, type PrivacyChoice, type PrivacyConsent } from '../tools/PrivacyChoice';
import { _initAppsFlyer, type LaunchSettings } from './initAppsFlyer';

/** The screens' analytics client: their events wait for the choice, and go in their order. */
export function heldAmplitude(client: AmplitudeClient, queue: ConsentQueue): AmplitudeClient {
  return {
    init: (setup) => queue.send(() => client.init(setup)),
    logEvent: (eventType, properties) => queue.send(() => client.logEvent(eventType, properties)),
    setOptOut: (optOut) => client.setOptOut(optOut),
  };
}

/** The launch set-up's analytics client: it only runs once sending is allowed, and stops on a refusal. */
export function allowedAmplitude(client: AmplitudeClient, queue: ConsentQueue): AmplitudeClient {
  return {
    init: (setup) => queue.whileAllowed(() => client.init(setup)),
    logEvent: (eventType, properties) =>
      queue.whileAllowed(() => client.logEvent(eventType, properties)),
    setOptOut: (optOut) => client.setOptOut(optOut),
  };
}

export function heldAnalytics(analytics: Analytics, queue: ConsentQueue): Analytics {
  return {
    async logEvent(name, parameters) {
      queue.send(() => analytics.logEvent(name, parameters));
    },
    setCollectionEnabled: (enabled) => analytics.setCollectionEnabled(enabled),
  };
}

/** The attribution service, made only once sending is allowed; its later events stop on a refusal. */
export function allowedAttribution(attribution: Attribution, queue: ConsentQueue): Attribution {
  return {
    start: () => attribution.start(),
    onInstallConversionData: (listener) => attribution.onInstallConversionData(listener),
    getUserId: () => attribution.getUserId(),
    async logEvent(name, values) {
      queue.whileAllowed(() => attribution.logEvent(name, values));
    },
  };
}

export interface ConsentServices {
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
export function keptPrivacyChoice(services: ConsentServices): PrivacyChoice {
  const { preferences, queue } = services;
  const read = async () =>
    asPrivacyConsent(await preferences.getString(PreferenceKeys.privacyChoice));
  const act = (consent: PrivacyConsent) => {
    const earlier = queue.consent;
    // The clients only ran if the launch set-up did; before that there is nothing to switch.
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
export interface SendingSources {
  preferences: Preferences;
  amplitudeInstance(name: string): AmplitudeClient;
  cloudAnalytics: Analytics;
  createAttribution: CreateAttribution;
  settings: LaunchSettings;
}

export interface ConsentedServices {
  /** The screens' analytics sender. */
  analytics: AmplitudePreference;
  cloudAnalytics: Analytics;
  privacy: PrivacyChoice;
}

/**
 * Every sending service behind the person's choice. The launch's attribution and analytics set-up
 * runs once they allow, at this launch or a later moment of it; the screens' events wait for it.
 */
export function consentedServices(sources: SendingSources): ConsentedServices {
  const queue = new ConsentQueue(() =>
    _initAppsFlyer({
      obtainPreferences: async () => sources.preferences,
      createAttribution: (options) => allowedAttribution(sources.createAttribution(options), queue),
      amplitudeInstance: (name) => allowedAmplitude(sources.amplitudeInstance(name), queue),
      sender: new AmplitudePreference(
        allowedAmplitude(sources.amplitudeInstance(analyticsInstanceName), queue),
      ),
      settings: sources.settings,
    }),
  );
  const amplitude = sources.amplitudeInstance(analyticsInstanceName);
  const cloudAnalytics = heldAnalytics(sources.cloudAnalytics, queue);
  return {
    analytics: new AmplitudePreference(heldAmplitude(amplitude, queue)),
    cloudAnalytics,
    privacy: keptPrivacyChoice({
      preferences: sources.preferences,
      queue,
      amplitude,
      cloudAnalytics: sources.cloudAnalytics,
    }),
  };
}
