// The services of the browser: those of the launch set-up and those the screens use.
import { config } from '../config';
import type { Lookup } from '../i18n/lookup';
import { parcelStore } from '../parcel/parcelStore';
import { amplitudeInstance } from '../platform/amplitude';
import { createAnalytics } from '../platform/analytics';
import { amplitudeServerUrl, demoEventLog } from '../platform/analytics/localEventLog';
import { createWebAttribution } from '../platform/attribution';
import { createProgressDialog } from '../platform/dialog';
import { cloudApp } from '../platform/firebase';
import { geocoder } from '../platform/geocoder';
import { messageBar } from '../platform/messageBar';
import type { Navigation } from '../platform/navigation';
import { preferences } from '../platform/preferences';
import type { AppServices, TrackingClient } from '../screens/shared/AppServices';
import { AmplitudePreference, analyticsInstanceName } from '../tools/AmplitudePreference';
import type { LaunchServices } from './initAppsFlyer';

let sender: AmplitudePreference | undefined;

/** The one sender of the app's analytics events, made on first use: it starts loading the SDK. */
function analyticsSender(): AmplitudePreference {
  sender ??= new AmplitudePreference(amplitudeInstance(analyticsInstanceName));
  return sender;
}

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
    sender: analyticsSender(),
    settings: {
      attributionKey: config.attributionKey,
      storeAppId: config.storeAppId,
      analyticsKey: config.analyticsKey,
      analyticsServerUrl: amplitudeServerUrl(),
    },
  };
}

// The requests' code is not needed for the first frame: it comes with the first request.
const loadTracking = () => import('../tracking');

function trackingClient(): TrackingClient {
  const settings = { baseUrl: config.trackingBaseUrl, key: config.trackingKey };
  return {
    async requestRealtime(trackingNumber, carrierCode) {
      return (await loadTracking()).requestRealtime(settings, trackingNumber, carrierCode);
    },
    async requestCarriers() {
      return (await loadTracking()).requestCarriers(settings);
    },
  };
}

/** The screens' services in the browser, on `navigation`, with texts from `lookUp`. */
export function webAppServices(navigation: Navigation, lookUp: Lookup): AppServices {
  return {
    tracking: trackingClient(),
    geocoder,
    preferences,
    analytics: analyticsSender(),
    cloudApp,
    cloudAnalytics: createAnalytics(),
    navigation,
    store: parcelStore,
    createProgressDialog,
    messageBar,
    lookUp,
  };
}
