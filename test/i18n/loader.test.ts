/*
 * Runs the translation loader against three small tables held in memory and checks which language
 * wins when the saved one, the device's and a person's choice differ. Each test builds its loader
 * through start(), then steers it with followDevice for the device and chooseLanguage for the
 * person. It judges the outcome by the text t() returns, by what stands in the preferences and by
 * which tables were fetched. The preferences are the state that outlives a loader, so passing them
 * to a second start() plays a restart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createTranslationLoader, type Table } from '../../src/i18n/loader';
import type { SupportedLanguage } from '../../src/i18n/locales';
import { nodePreferences } from '../../src/platform/preferences/index.node';

/**
 * Dutch lacks tracking_tracks on purpose: the missing-key test needs a key that English has and
 * the current table does not.
 */
const tables: Record<string, Table> = {
  en: { delivery_tracker: 'Parcel tracker', tracking_tracks: 'My parcels' },
  nl: { delivery_tracker: 'Pakketten volgen' },
  sv: { delivery_tracker: 'Paketspårning', tracking_tracks: 'Mina paket' },
};

/**
 * A saved language is written before the loader is made, so it is there to be read at creation. It
 * sets 'locale' alone and not 'localeChosen', which makes it a remembered language rather than a
 * person's choice.
 */
async function start(device: string, saved?: string, preferences = nodePreferences()) {
  if (saved !== undefined) await preferences.setString('locale', saved);
  const fetched: string[] = [];
  const loader = await createTranslationLoader({
    preferences,
    deviceLocale: () => device,
    async fetchTable(language: SupportedLanguage) {
      fetched.push(language);
      const table = tables[language];
      if (table === undefined) throw new Error(`no ${language} table`);
      return table;
    },
  });
  const t = (key: string) => loader.i18n.t(key);
  return { loader, preferences, fetched, t };
}

// Without this a silenced console would stay silenced, and its call count would run on into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the translation loader', () => {
  test('a saved language wins until the device reports one of ours', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { loader, preferences, t } = await start('nl-NL', 'sv');
    expect(t('delivery_tracker')).toBe('Paketspårning');
    await loader.followDevice('nl-NL');
    expect(t('delivery_tracker')).toBe('Pakketten volgen');
    expect(await preferences.getString('locale')).toBe('nl');
  });

  test('an unsupported device language keeps the texts and saves nothing', async () => {
    const { loader, preferences, t, fetched } = await start('de-DE');
    await loader.followDevice('de-DE');
    expect(t('tracking_tracks')).toBe('My parcels');
    expect(await preferences.getString('locale')).toBeUndefined();
    // The one fetch is the English table that de-DE falls back to at the start; followDevice found
    // no supported language and fetched nothing.
    expect(fetched).toEqual(['en']);
  });

  test('the current language is neither reloaded nor saved again', async () => {
    const { loader, preferences, fetched } = await start('sv-SE');
    await loader.followDevice('sv-SE');
    // sv-SE matches the table sv, which the start already loaded, so following the same device
    // adds no second entry.
    expect(fetched).toEqual(['sv']);
    expect(await preferences.getString('locale')).toBeUndefined();
  });

  test('the last of quick device changes is the one that stays', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { loader, preferences, t } = await start('en');
    // Not awaited, so the change to sv is asked for while the one to nl is still under way.
    void loader.followDevice('nl');
    await loader.followDevice('sv');
    expect(t('delivery_tracker')).toBe('Paketspårning');
    expect(await preferences.getString('locale')).toBe('sv');
  });

  test('a key missing from the current table shows as the key, with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t } = await start('nl');
    // present in English, absent in Dutch: no fallback to the English text
    expect(t('tracking_tracks')).toBe('tracking_tracks');
    // The same key is looked up twice so that the count below shows the warning is given per key,
    // not per lookup.
    expect(t('tracking_tracks')).toBe('tracking_tracks');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('tracking_tracks');
  });

  test('a chosen language holds against the device, at once and at the next start', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { loader, preferences, t } = await start('nl-NL');
    await loader.chooseLanguage('sv');
    expect(t('delivery_tracker')).toBe('Paketspårning');
    await loader.followDevice('nl-NL');
    expect(t('delivery_tracker')).toBe('Paketspårning');
    // A new loader over the same preferences: the choice of sv can reach it through them alone.
    const again = await start('nl-NL', undefined, preferences);
    await again.loader.followDevice('nl-NL');
    expect(again.t('delivery_tracker')).toBe('Paketspårning');
    expect(again.loader.chosenLanguage()).toBe('sv');
  });

  test.each([
    ['nl-NL', 'Pakketten volgen'],
    ['de-DE', 'Parcel tracker'],
  ])(
    "the device's language (%s) forgets the choice and follows the device again",
    async (device, text) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const { loader, preferences, t } = await start(device);
      await loader.chooseLanguage('sv');
      // Passing undefined withdraws the choice: nl-NL gets its Dutch text back, and de-DE, which
      // has no table, gets English.
      await loader.chooseLanguage(undefined);
      expect(t('delivery_tracker')).toBe(text);
      expect(loader.chosenLanguage()).toBeUndefined();
      expect(await preferences.getString('locale')).toBeUndefined();
      // Both preferences must go. A 'localeChosen' left behind would make a later start hold on to
      // a choice that was withdrawn.
      expect(await preferences.getBool('localeChosen')).toBeUndefined();
      await loader.followDevice('sv-SE');
      expect(t('delivery_tracker')).toBe('Paketspårning');
    },
  );

  test('a choice made while a device change waits its turn wins', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { loader, t } = await start('en');
    // Left pending, so the choice of sv arrives behind it; the later followDevice must not undo
    // that choice either.
    void loader.followDevice('nl');
    await loader.chooseLanguage('sv');
    await loader.followDevice('nl');
    expect(t('delivery_tracker')).toBe('Paketspårning');
  });
});
