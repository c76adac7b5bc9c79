import { createInstance, type i18n } from 'i18next';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import {
  initialLanguage,
  resolveLocale,
  type SupportedLanguage,
  supportedLanguages,
} from './locales';

export type Table = Record<string, string>;

export interface LoaderSources {
  preferences: Preferences;
  /** The table of one language; rejects when it cannot be read. */
  fetchTable(language: SupportedLanguage): Promise<Table>;
  /** The device's preferred language tag, if it reports one. */
  deviceLocale(): string | undefined;
}

export interface TranslationLoader {
  readonly i18n: i18n;
  /** Switches the texts to the device language when it is one of ours, and saves it. */
  followDevice(deviceLocale: string | undefined): Promise<void>;
}

/** Keeps only text values: a table is outside input and must not smuggle objects into lookups. */
export function readTable(json: unknown): Table {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error('a translation table must be a JSON object');
  }
  return Object.fromEntries(
    Object.entries(json).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function warnOncePerKey(): (language: string, key: string) => void {
  const warned = new Set<string>();
  return (language, key) => {
    const id = `${language}\u0000${key}`;
    if (warned.has(id)) return;
    warned.add(id);
    console.warn(`Localization key [${key}] not found in the "${language}" table`);
  };
}

export async function createTranslationLoader(sources: LoaderSources): Promise<TranslationLoader> {
  // Unreadable preferences must not keep the app from starting: the device language decides then.
  const saved = await sources.preferences
    .getString(PreferenceKeys.locale)
    .catch((error: unknown) => {
      console.warn('The saved language could not be read', error);
      return undefined;
    });
  const language = initialLanguage(saved, sources.deviceLocale());
  const warnMissing = warnOncePerKey();
  const instance = createInstance();
  instance.use({
    type: 'backend',
    callbackApi: false,
    init() {},
    read: (lng: string) => sources.fetchTable(lng as SupportedLanguage),
  });
  await instance.init({
    lng: language,
    supportedLngs: supportedLanguages,
    load: 'currentOnly',
    // A key missing from the current table shows as the key, never as another language's text.
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    parseMissingKeyHandler(key) {
      warnMissing(instance.language, key);
      return key;
    },
  });

  let changes = Promise.resolve();
  async function switchTo(target: SupportedLanguage): Promise<void> {
    if (target === instance.language) return;
    await instance.changeLanguage(target);
    console.info(`Locale changed to ${target}`);
    await sources.preferences.setString(PreferenceKeys.locale, target);
  }
  return {
    i18n: instance,
    followDevice(deviceLocale) {
      const target = resolveLocale(deviceLocale);
      if (target === undefined) return changes;
      // Changes apply one after another, so the last device language is the one that stays.
      changes = changes
        .then(() => switchTo(target))
        .catch((error: unknown) =>
          console.error(`Could not switch the language to ${target}`, error),
        );
      return changes;
    },
  };
}
