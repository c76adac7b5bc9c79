import { config } from '../config';
import { amplitudeInstance } from '../platform/amplitude';
import { amplitudeServerUrl, demoEventLog } from '../platform/analytics/localEventLog';
import { createWebAttribution } from '../platform/attribution';
import preferences from '../platform/preferences';
import { AmplitudePreference } from '../tools/AmplitudePreference';
import type { LaunchServices } from './initAppsFlyer';

/** The launch set-up's services in the browser. */
export function webLaunchServices(): LaunchServices {
  return {
    obtainPreferences: async () => preferences,
    createAttribution: (options) =>
      createWebAttribution(options, {
        preferences,
        landingUrl: location.href,
        eventLog: demoEventLog(),
      }),
    amplitudeInstance,
    sender: AmplitudePreference._instance,
    settings: {
      attributionKey: config.attributionKey,
      storeAppId: config.storeAppId,
      analyticsKey: config.analyticsKey,
      analyticsServerUrl: amplitudeServerUrl(),
    },
  };
}
