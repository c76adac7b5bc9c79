import type { Analytics as FirebaseAnalytics } from 'firebase/analytics';
import { getApp } from 'firebase/app';
import type { Analytics } from './Analytics';

// Loaded only when a measurement id is configured: the SDK loads Google's script and calls out.
export function firebaseAnalytics(): Analytics {
  let sdk: Promise<{ analytics: FirebaseAnalytics; module: typeof import('firebase/analytics') }>;
  const ready = () => {
    sdk ??= import('firebase/analytics').then((module) => ({
      module,
      analytics: module.getAnalytics(getApp()),
    }));
    return sdk;
  };
  return {
    async logEvent(name, parameters = {}) {
      const { module, analytics } = await ready();
      module.logEvent(analytics, name, parameters);
    },
    // Before its first event the SDK is not loaded and collects nothing.
    setCollectionEnabled(enabled) {
      sdk?.then(({ module, analytics }) =>
        module.setAnalyticsCollectionEnabled(analytics, enabled),
      );
    },
  } satisfies Analytics;
}
