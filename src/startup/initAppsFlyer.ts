/*
 * Runs the launch sequence for attribution and analytics against services passed in as one object.
 * `_initAppsFlyer` waits for the preferences, creates and starts attribution, hooks up the
 * conversion-data listener, then waits for the user id that the analytics client is initialised
 * with before the first-open and launch-count events go out. The first-open flag and the launch
 * counter live in the preferences, and writing them holds nothing up.
 */
import type { AmplitudeClient } from '../platform/amplitude';
import type { Attribution, AttributionOptions, CreateAttribution } from '../platform/attribution';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import { type AmplitudePreference, analyticsInstanceName } from '../tools/AmplitudePreference';
import { onInstallConversionData } from './conversionData';
import { unawaited } from './unawaited';

export interface LaunchSettings {
  attributionKey: string;
  storeAppId: string;
  analyticsKey: string;
  analyticsServerUrl: string;
}

/** The outside services the launch set-up works with. */
export interface LaunchServices {
  obtainPreferences(): Promise<Preferences>;
  createAttribution: CreateAttribution;
  amplitudeInstance(name: string): AmplitudeClient;
  sender: AmplitudePreference;
  settings: LaunchSettings;
}

export function attributionOptions(settings: LaunchSettings): AttributionOptions {
  return {
    devKey: settings.attributionKey,
    isDebug: true,
    appId: settings.storeAppId,
    timeToWaitForATTUserAuthorization: 50,
    onInstallConversionDataListener: true,
    onDeepLinkListener: false,
    appInviteOneLinkID: undefined,
    disableAdvertisingIdentifier: false,
  };
}

function prepareAnalytics(services: LaunchServices, userId: string | undefined): void {
  services.amplitudeInstance(analyticsInstanceName).init({
    apiKey: services.settings.analyticsKey,
    serverUrl: services.settings.analyticsServerUrl,
    userId,
    coppaControl: true,
    sessionEvents: true,
  });
}

async function recordFirstOpen(preferences: Preferences, sender: AmplitudePreference) {
  // A stored false counts as recorded: only a missing flag marks the first launch.
  if ((await preferences.getBool(PreferenceKeys.isFirstOpen)) !== undefined) return;
  // The write is not waited for, so `first_open` is sent even if it fails; the flag then stays
  // missing and the next launch sends the event again.
  unawaited(preferences.setBool(PreferenceKeys.isFirstOpen, true), PreferenceKeys.isFirstOpen);
  sender.sendAmplitude('first_open', {});
}

async function countLaunch(preferences: Preferences, sender: AmplitudePreference) {
  // A missing counter counts as 0, so the first launch stores and sends 1; a stored 4 becomes 5.
  const count = ((await preferences.getInt(PreferenceKeys.countStarts)) ?? 0) + 1;
  unawaited(preferences.setInt(PreferenceKeys.countStarts, count), PreferenceKeys.countStarts);
  sender.sendAmplitude('app_open', { count });
}

function listenForConversionData(attribution: Attribution, preferences: Preferences): void {
  attribution.onInstallConversionData((data) =>
    onInstallConversionData(data, { attribution, preferences }),
  );
}

/**
 * The attribution and analytics set-up of every launch. It stops where a step fails: without the
 * preferences nothing happens; without the attribution user id the launch is not counted, while
 * conversion data is still recorded.
 */
export async function _initAppsFlyer(services: LaunchServices): Promise<void> {
  const preferences = await services.obtainPreferences();
  const attribution = services.createAttribution(attributionOptions(services.settings));
  // A rejected start is logged and the steps below still run, unlike a failure of the awaited
  // calls around it.
  unawaited(attribution.start(), 'attribution start');
  listenForConversionData(attribution, preferences);
  const userId = await attribution.getUserId();
  // Must come before the two calls below: both send events, and the browser's sender logs through
  // the same named instance that is initialised here.
  prepareAnalytics(services, userId);
  await recordFirstOpen(preferences, services.sender);
  await countLaunch(preferences, services.sender);
}
