// Every build setting of the app, read once. Vite replaces each import.meta.env.VITE_* at build time;
// the defaults are the demo values, so a build with no settings runs against the bundled server.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const env = import.meta.env;

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
  measurementId?: string;
}

export const config = {
  /** The app's version, shown in its settings. */
  appVersion: env.KESTORA_VERSION,
  /** Where the tracking service is reached; empty means the origin that served the app (our relay). */
  trackingBaseUrl: setting(env.VITE_TRACKING_BASE_URL, ''),
  /**
   * Whether the server answers tracking requests from its built-in demo service (its default) rather
   * than relaying them to a real one; a build for a real service sets VITE_TRACKING_SERVICE=real.
   */
  demoTracking: setting(env.VITE_TRACKING_SERVICE, 'demo') === 'demo',
  /** The relay replaces this with the server's own key; it never grants anything by itself. */
  trackingKey: setting(env.VITE_TRACKING_KEY, '1f0b3c5e-7a9d-4b2e-8c6f-0d4a2e9b7c13'),
  /** Where geocoding requests go; empty means the serving origin. */
  geocoderBaseUrl: setting(env.VITE_GEOCODER_BASE_URL, ''),
  analyticsKey: setting(env.VITE_AMPLITUDE_KEY, '5be9f27d1c08a3e6b4d0927f5ce81a3b'),
  /** Amplitude batch endpoint; empty means the local collector of the serving origin. */
  analyticsServerUrl: setting(env.VITE_AMPLITUDE_SERVER_URL, ''),
  attributionKey: setting(env.VITE_APPSFLYER_DEV_KEY, 'Hq7TzR2wLbN9cVx4KdPs3F'),
  storeAppId: setting(env.VITE_STORE_APP_ID, '1234567890'),
  /** Map tiles drawn over the offline basemap, e.g. https://tile.example/{z}/{x}/{y}.png; empty: none. */
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, ''),
  /** The platform this build runs on: web, android or ios (the native builds set it). */
  platform: setting(env.VITE_PLATFORM, 'web'),
  cloud: {
    android: {
      apiKey: setting(env.VITE_FIREBASE_ANDROID_API_KEY, 'AIzaSyKestoraDemoAndroidKey000000000000'),
      appId: setting(env.VITE_FIREBASE_ANDROID_APP_ID, '1:100000000000:android:0000000000000000'),
      messagingSenderId: setting(env.VITE_FIREBASE_SENDER_ID, '100000000000'),
      projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'kestora-demo'),
      storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'kestora-demo.appspot.com'),
    },
    ios: {
      apiKey: setting(env.VITE_FIREBASE_IOS_API_KEY, 'AIzaSyKestoraDemoIosKey00000000000000000'),
      appId: setting(env.VITE_FIREBASE_IOS_APP_ID, '1:100000000000:ios:0000000000000000'),
      messagingSenderId: setting(env.VITE_FIREBASE_SENDER_ID, '100000000000'),
      projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'kestora-demo'),
      storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'kestora-demo.appspot.com'),
      iosClientId: setting(
        env.VITE_FIREBASE_IOS_CLIENT_ID,
        '100000000000-kestorademo.apps.googleusercontent.com',
      ),
      iosBundleId: setting(env.VITE_FIREBASE_IOS_BUNDLE_ID, 'app.kestora'),
    },
    web: {
      apiKey: setting(env.VITE_FIREBASE_WEB_API_KEY, 'AIzaSyKestoraDemoWebKey00000000000000000'),
      appId: setting(env.VITE_FIREBASE_WEB_APP_ID, '1:100000000000:web:0000000000000000'),
      messagingSenderId: setting(env.VITE_FIREBASE_SENDER_ID, '100000000000'),
      projectId: setting(env.VITE_FIREBASE_PROJECT_ID, 'kestora-demo'),
      storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'kestora-demo.appspot.com'),
      // Without a measurement id, analytics events stay on this machine (local recorder).
      measurementId: setting(env.VITE_FIREBASE_MEASUREMENT_ID, ''),
    },
  } satisfies Record<string, CloudOptions>,
} as const;
