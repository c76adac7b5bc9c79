import { createInstance, type i18n } from 'i18next';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import {
  fallbackLanguage,
  initialLanguage,
  resolveLocale,
  type SupportedLanguage,
  savedLanguageOf,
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
  /**
   * Switches the texts to the device language when it is one of ours, and saves it; does nothing
   * while the person has chosen a language of their own.
   */
  followDevice(deviceLocale: string | undefined): Promise<void>;
  /** The language the person chose, or undefined while the texts follow the device. */
  chosenLanguage(): SupportedLanguage | undefined;
  /**
   * Shows and keeps the person's own language, whatever the device says; undefined forgets the
   * choice and goes back to the device's language (English when the device's is not one of ours).
   */
  chooseLanguage(language: SupportedLanguage | undefined): Promise<void>;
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
  const { preferences } = sources;
  // Unreadable preferences must not keep the app from starting: the device language decides then.
  const [saved, savedIsChosen] = await Promise.all([
    preferences.getString(PreferenceKeys.locale),
    preferences.getBool(PreferenceKeys.localeChosen),
  ]).catch((error: unknown) => {
    console.warn('The saved language could not be read', error);
    return [undefined, undefined];
  });
  const language = initialLanguage(saved, sources.deviceLocale());
  let chosen = savedIsChosen === true ? savedLanguageOf(saved) : undefined;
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
  /** Changes apply one after another, so the last one asked for is the one that stays. */
  function queue(target: SupportedLanguage, change: () => Promise<void>): Promise<void> {
    changes = changes
      .then(change)
      .catch((error: unknown) =>
        console.error(`Could not switch the language to ${target}`, error),
      );
    return changes;
  }
  async function show(target: SupportedLanguage): Promise<boolean> {
    if (target === instance.language) return false;
    await instance.changeLanguage(target);
    console.info(`Locale changed to ${target}`);
    return true;
  }
  return {
    i18n: instance,
    followDevice(deviceLocale) {
      const target = resolveLocale(deviceLocale);
      if (target === undefined || chosen !== undefined) return changes;
      return queue(target, async () => {
        // A choice made while this waited its turn wins over the device.
        if (chosen !== undefined) return;
        if (await show(target)) await preferences.setString(PreferenceKeys.locale, target);
      });
    },
    chosenLanguage: () => chosen,
    chooseLanguage(language) {
      chosen = language;
      if (language !== undefined) {
        return queue(language, async () => {
          await show(language);
          await preferences.setString(PreferenceKeys.locale, language);
          await preferences.setBool(PreferenceKeys.localeChosen, true);
        });
      }
      const device = resolveLocale(sources.deviceLocale()) ?? fallbackLanguage;
      return queue(device, async () => {
        await preferences.remove(PreferenceKeys.localeChosen);
        await preferences.remove(PreferenceKeys.locale);
        await show(device);
      });
    },
  };
}
