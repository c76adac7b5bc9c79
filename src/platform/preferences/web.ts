import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { type Preferences, typedPreferences } from './Preferences';

// Capacitor's web build keeps the values in localStorage; the native builds use the platform's store.
export const webPreferences = typedPreferences({
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
}) satisfies Preferences;
