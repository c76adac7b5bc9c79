/*
 * Connects the translation loader to the browser: tables come over HTTP, the device language comes
 * from the navigator, and the language in use is mirrored onto the page's root element.
 */
import { preferences } from '../platform/preferences';
import { createTranslationLoader, readTable, type TranslationLoader } from './loader';
import type { SupportedLanguage } from './locales';

async function fetchTable(language: SupportedLanguage) {
  // Resolved against the document's base, so a page under /app/ asks for
  // /app/localization/nl.json.
  const response = await fetch(new URL(`localization/${language}.json`, document.baseURI));
  if (!response.ok) throw new Error(`the ${language} table answered ${response.status}`);
  return readTable(await response.json());
}

function deviceLocale(): string | undefined {
  return navigator.languages[0] ?? navigator.language;
}

export async function createWebTranslationLoader(): Promise<TranslationLoader> {
  const loader = await createTranslationLoader({ preferences, fetchTable, deviceLocale });
  // The loader has already chosen its language before the listener below exists, so the first
  // value is set by hand.
  document.documentElement.lang = loader.i18n.language;
  loader.i18n.on('languageChanged', (language) => {
    document.documentElement.lang = language;
  });
  return loader;
}

/** Applies the device language now and whenever it changes; returns the unsubscribe. */
export function followDeviceLanguage(loader: TranslationLoader): () => void {
  const follow = () => void loader.followDevice(deviceLocale());
  follow();
  window.addEventListener('languagechange', follow);
  return () => window.removeEventListener('languagechange', follow);
}
