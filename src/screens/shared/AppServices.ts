// Everything outside the screens that the screens use, handed to them through one context.
import { createContext, useContext } from 'react';
import type { Lookup } from '../../i18n/lookup';
import type { DataCarier } from '../../models/dataCarier';
import type { TempTracksData } from '../../models/tracksData';
import type { ParcelStore } from '../../parcel/parcelStore';
import type { Analytics } from '../../platform/analytics';
import type { CreateProgressDialog, ShowAlert } from '../../platform/dialog';
import type { CloudApp } from '../../platform/firebase';
import type { Geocoder } from '../../platform/geocoder';
import type { MessageBar } from '../../platform/messageBar';
import type { Navigation } from '../../platform/navigation';
import type { Preferences } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share';
import type { DeviceSyncService } from '../../sync';
import type { AmplitudePreference } from '../../tools/AmplitudePreference';
import type { PrivacyChoice } from '../../tools/PrivacyChoice';
import type { ParcelWatch } from '../../watch';

/** The tracking service's two requests, sent with the app's address and key. */
export interface TrackingClient {
  requestRealtime(
    trackingNumber: string | null,
    carrierCode: string | null,
  ): Promise<TempTracksData>;
  requestCarriers(): Promise<DataCarier>;
}

export interface AppServices {
  tracking: TrackingClient;
  geocoder: Geocoder;
  preferences: Preferences;
  /** The app's analytics events. */
  analytics: Pick<AmplitudePreference, 'sendAmplitude'>;
  /** The cloud platform's default app and its analytics. */
  cloudApp: CloudApp;
  cloudAnalytics: Analytics;
  /** The person's choice about usage statistics and install attribution. */
  privacy: PrivacyChoice;
  navigation: Navigation;
  store: ParcelStore;
  createProgressDialog: CreateProgressDialog;
  /** A modal alert: a message or one text field, and its buttons. */
  showAlert: ShowAlert;
  messageBar: MessageBar;
  /** A parcel's news pushed to this device by the server's watch. */
  watch: ParcelWatch;
  /** The clipboard, the share sheet and downloads. */
  share: ShareSheet;
  /** This device kept in step with the user's other devices. */
  sync: DeviceSyncService;
  /** The screens' texts in the current language, for texts made outside rendering. */
  lookUp: Lookup;
  /**
   * Loads the code of the services that only the screens after the parcel list use, so that those
   * screens have all of it once open, also when the connection is gone by then.
   */
  preload(): Promise<void>;
}

/** Class screens read it with `static contextType`. */
export const AppServicesContext = createContext<AppServices | null>(null);

export function servicesOf(context: AppServices | null): AppServices {
  if (context === null) throw new Error('A screen is drawn outside the app services');
  return context;
}

export function useAppServices(): AppServices {
  return servicesOf(useContext(AppServicesContext));
}
