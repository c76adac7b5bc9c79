// The services of the browser: those of the launch set-up and those the screens use.
import { config } from '../config';
import type { Lookup } from '../i18n/lookup';
import { keptCarrierNames } from '../parcel/carrierNames';
import { parcelStore } from '../parcel/parcelStore';
import { amplitudeInstance } from '../platform/amplitude';
import { createAnalytics } from '../platform/analytics';
import { amplitudeServerUrl, demoEventLog } from '../platform/analytics/localEventLog';
import { createWebAttribution } from '../platform/attribution';
import type { CreateProgressDialog, ProgressDialog, ShowAlert } from '../platform/dialog';
import { cloudApp } from '../platform/firebase';
import type { Geocoder } from '../platform/geocoder';
import type { MessageBar } from '../platform/messageBar';
import type { Navigation } from '../platform/navigation';
import { preferences } from '../platform/preferences';
import { shareSheet } from '../platform/share';
import type { AppServices, TrackingClient } from '../screens/shared/AppServices';
import { afterFirstScreen } from '../tools/startupMarks';
import type { ParcelWatch } from '../watch';
import { type ConsentedServices, consentedServices } from './privacy';

let consented: ConsentedServices | undefined;

/**
 * Analytics, attribution and the privacy choice, made on first use, which reads the kept choice:
 * nothing leaves the device before the person allows.
 */
export function webConsentedServices(): ConsentedServices {
  consented ??= consentedServices({
    preferences,
    obtainPreferences: async () => preferences,
    amplitudeInstance,
    cloudAnalytics: createAnalytics(),
    createAttribution: (options) =>
      createWebAttribution(options, {
        preferences,
        landingUrl: location.href,
        eventLog: demoEventLog(),
      }),
    settings: {
      attributionKey: config.attributionKey,
      storeAppId: config.storeAppId,
      analyticsKey: config.analyticsKey,
      analyticsServerUrl: amplitudeServerUrl(),
    },
  });
  return consented;
}

const loadScreenServices = () => import('./screenServices');

function trackingClient(): TrackingClient {
  const settings = { baseUrl: config.trackingBaseUrl, key: config.trackingKey };
  return {
    async requestRealtime(trackingNumber, carrierCode) {
      return (await loadScreenServices()).requestRealtime(settings, trackingNumber, carrierCode);
    },
    async requestCarriers() {
      const answer = await (await loadScreenServices()).requestCarriers(settings);
      keptCarrierNames(preferences)
        .keep(answer.data)
        .catch((error: unknown) => console.warn('The carrier names were not kept:', error));
      return answer;
    },
  };
}

const geocoder = {
  async locationFromAddress(text) {
    return (await loadScreenServices()).geocoder.locationFromAddress(text);
  },
} satisfies Geocoder;

const messageBar = {
  async show(text) {
    return (await loadScreenServices()).messageBar.show(text);
  },
  async offer(text, action) {
    return (await loadScreenServices()).messageBar.offer(text, action);
  },
} satisfies MessageBar;

const watch = {
  async watch(parcel, texts) {
    return (await loadScreenServices()).parcelWatch.watch(parcel, texts);
  },
  async unwatch(parcelId, token) {
    return (await loadScreenServices()).parcelWatch.unwatch(parcelId, token);
  },
  async takeNews() {
    return (await loadScreenServices()).parcelWatch.takeNews();
  },
  // The list follows taps from its first frame; the watch's code waits until the list is drawn.
  followTaps(open) {
    let stopped = false;
    let stop: (() => void) | undefined;
    void afterFirstScreen()
      .then(loadScreenServices)
      .then(({ parcelWatch }) => {
        if (!stopped) stop = parcelWatch.followTaps(open);
      });
    return () => {
      stopped = true;
      stop?.();
    };
  },
} satisfies ParcelWatch;

// Calls made while the dialog's code loads run in their order once it is there.
const createProgressDialog = ((message: string): ProgressDialog => {
  let made: ProgressDialog | undefined;
  const dialog = loadScreenServices().then((services) => {
    made = services.createProgressDialog(message);
    return made;
  });
  return {
    show: async () => (await dialog).show(),
    update: async (progress) => (await dialog).update(progress),
    hide: async () => (await dialog).hide(),
    get dismissed() {
      return made?.dismissed ?? false;
    },
  };
}) satisfies CreateProgressDialog;

const showAlert = (async (options, until) =>
  (await loadScreenServices()).showAlert(options, until)) satisfies ShowAlert;

/** The screens' services in the browser, on `navigation`, with texts from `lookUp`. */
export function webAppServices(navigation: Navigation, lookUp: Lookup): AppServices {
  // Read while the splash shows, so that the list names its carriers from its first frame.
  void keptCarrierNames(preferences).load();
  const { analytics, cloudAnalytics, privacy } = webConsentedServices();
  return {
    tracking: trackingClient(),
    geocoder,
    preferences,
    analytics,
    cloudAnalytics,
    privacy,
    cloudApp,
    navigation,
    store: parcelStore,
    createProgressDialog,
    showAlert,
    messageBar,
    watch,
    share: shareSheet,
    lookUp,
    preload: async () => {
      await loadScreenServices();
    },
  };
}
