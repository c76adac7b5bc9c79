import { type Preferences, typedPreferences } from './Preferences';

export { PreferenceKeys } from './keys';
export type { Preferences } from './Preferences';

/** Preferences kept in memory, for tools and tests under Node; each call gives an empty store. */
export function nodePreferences(): Preferences {
  const values = new Map<string, string>();
  return typedPreferences({
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  }) satisfies Preferences;
}

/** The preferences of this process. */
export const preferences = nodePreferences();
