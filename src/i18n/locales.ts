// Which of the app's languages to show, from the saved language and the device's language.

/** In resolution order; the first is also what the platform's own controls get when none matches. */
export const supportedLanguages = ['en', 'nl', 'nb', 'pt', 'sv', 'th'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];
export const fallbackLanguage: SupportedLanguage = 'en';

/** Each language by its own name, as a person looking for their language reads it in any language. */
export const languageNames: Record<SupportedLanguage, string> = {
  en: 'English',
  nl: 'Nederlands',
  nb: 'Norsk bokmål',
  pt: 'Português',
  sv: 'Svenska',
  th: 'ไทย',
};

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * The current language code of a locale tag, deprecated codes mapped to their current form ("iw" is
 * "he", "in" is "id", "mo" is "ro"); undefined for a tag that is not a language tag at all.
 */
export function canonicalLanguage(tag: string | undefined): string | undefined {
  if (tag === undefined || tag.trim() === '') return undefined;
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replaceAll('_', '-'));
    return canonical?.split('-')[0]?.toLowerCase();
  } catch {
    return undefined;
  }
}

// Devices name Norwegian by its macrolanguage ("no") or as Nynorsk ("nn") as well as Bokmål.
const readAs = new Map<string, SupportedLanguage>([
  ['no', 'nb'],
  ['nn', 'nb'],
]);

/**
 * The first supported language whose code equals the device locale's, both canonical; any form of
 * Norwegian gets the Norwegian table.
 */
export function matchSupported(deviceLocale: string | undefined): SupportedLanguage | undefined {
  const device = canonicalLanguage(deviceLocale);
  if (device === undefined) return undefined;
  return (
    readAs.get(device) ??
    supportedLanguages.find((language) => canonicalLanguage(language) === device)
  );
}

/** A saved locale is "language", "language_country" or "language_script_country". */
export function parseSavedLocale(saved: string): Locale {
  const [languageCode = '', second, third] = saved.split('_');
  if (third !== undefined) return { languageCode, scriptCode: second, countryCode: third };
  if (second !== undefined) return { languageCode, countryCode: second };
  return { languageCode };
}

function asSupported(languageCode: string): SupportedLanguage | undefined {
  return supportedLanguages.find((language) => language === languageCode);
}

/** The supported language a saved locale names, if it names one of ours. */
export function savedLanguageOf(saved: string | undefined): SupportedLanguage | undefined {
  return saved === undefined ? undefined : asSupported(parseSavedLocale(saved).languageCode);
}

/**
 * The language shown when the app starts: the saved one, whatever the device says; else the device's
 * own when supported; else English. A saved value that names no table of ours counts as not saved.
 */
export function initialLanguage(
  saved: string | undefined,
  deviceLocale: string | undefined,
): SupportedLanguage {
  return savedLanguageOf(saved) ?? matchSupported(deviceLocale) ?? fallbackLanguage;
}

/**
 * The root's locale resolution, run at the first build and at every device language change: the text
 * language to switch to, or undefined to keep the current one (the platform's own controls then use
 * the first supported language).
 */
export function resolveLocale(deviceLocale: string | undefined): SupportedLanguage | undefined {
  return matchSupported(deviceLocale);
}
