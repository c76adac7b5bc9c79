// The services of the browser: those of the launch set-up and those the screens use.
import { config } from '../config';
import type { Lookup } from '../i18n/lookup';
import { keptCarrierNames } from '../parcel/carrierNames';
import { endDeletedParcel } from '../parcel/deletedParcels';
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
import {
  type DeviceSyncEvent,
  type DeviceSyncService,
  defaultDeviceName,
  takeLinkOfPage,
} from '../sync';
import { keptUntilRejected } from '../tools/keptUntilRejected';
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

/**
 * The wrappers below reach the screens' module through this dynamic import, which keeps its code
 * out of the start-up bundle. Once loaded, further calls resolve to the same module; a failed load
 * rejects the service call that asked for it.
 */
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

/**
 * The wrapper exists at once and can be handed to screens synchronously; the real geocoder is
 * loaded on the first lookup.
 */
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
  // Keeps the real dialog for the `dismissed` getter, which is synchronous and cannot wait for the
  // promise.
  let made: ProgressDialog | undefined;
  // Loading begins when the dialog is created, not at `show`, and the real dialog is made once.
  // The three methods wait on this same promise, whose waiters resume in the order they were
  // added, so `show`, `update`, `hide` called in a row reach the dialog in that order.
  const dialog = loadScreenServices().then((services) => {
    made = services.createProgressDialog(message);
    return made;
  });
  return {
    show: async () => (await dialog).show(),
    update: async (progress) => (await dialog).update(progress),
    hide: async () => (await dialog).hide(),
    get dismissed() {
      // Reads false until the real dialog exists, since nothing has been shown that could be
      // dismissed.
      return made?.dismissed ?? false;
    },
  };
}) satisfies CreateProgressDialog;

const showAlert = (async (options, until) =>
  (await loadScreenServices()).showAlert(options, until)) satisfies ShowAlert;

/** Calls `wake` when the app comes into view or goes out of it, and when the network comes or goes. */
function followWaking(wake: () => void): () => void {
  window.addEventListener('online', wake);
  window.addEventListener('offline', wake);
  document.addEventListener('visibilitychange', wake);
  return () => {
    window.removeEventListener('online', wake);
    window.removeEventListener('offline', wake);
    document.removeEventListener('visibilitychange', wake);
  };
}

/** The sync with the user's other devices; its code comes with the first call, after the list. */
function deviceSync(): DeviceSyncService {
  // Taken before anything else touches the address, so the secret is in it for no longer than this.
  let startSecret = takeLinkOfPage();
  const listeners = new Set<(event: DeviceSyncEvent, parcels?: readonly string[]) => void>();
  // A join link opened while the app runs changes only the fragment of its address.
  window.addEventListener('hashchange', () => {
    const secret = takeLinkOfPage();
    if (secret === undefined) return;
    startSecret = secret;
    for (const listener of listeners) listener('link');
  });
  const sync = keptUntilRejected(async () => {
    const [{ DeviceSync }, { followStoreCalls }, { isRecordedWrite }] = await Promise.all([
      import('../sync/deviceSync'),
      import('../model/installedStore'),
      import('../sync/recordedWrites'),
    ]);
    const made = new DeviceSync({
      store: parcelStore,
      baseUrl: '',
      defaultName: () => defaultDeviceName(navigator.userAgent),
      followWrites: (changed) =>
        followStoreCalls((operation) => {
          if (isRecordedWrite(operation)) changed();
        }),
      endRemoved: (extras) =>
        endDeletedParcel(extras.parcelId, extras, { store: parcelStore, watch }),
      online: () => navigator.onLine,
      visible: () => document.visibilityState === 'visible',
      followWaking,
    });
    made.follow((event, parcels) => {
      for (const listener of listeners) listener(event, parcels);
    });
    return made;
  });
  return {
    start: () =>
      void sync().then(
        (made) => made.start(),
        (error: unknown) => console.warn('The sync with other devices did not start:', error),
      ),
    follow(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: async () => (await sync()).state(),
    pair: async (secret) => (await sync()).pair(secret),
    rename: async (name) => (await sync()).rename(name),
    leave: async () => (await sync()).leave(),
    startOver: async () => (await sync()).startOver(),
    takeStartSecret() {
      const secret = startSecret;
      startSecret = undefined;
      return secret;
    },
  };
}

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
    sync: deviceSync(),
    lookUp,
    preload: async () => {
      await loadScreenServices();
    },
  };
}
