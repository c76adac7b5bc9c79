import { type Preferences, typedPreferences } from './Preferences';

/** Preferences kept in memory for one process, for tools and tests under Node. */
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
