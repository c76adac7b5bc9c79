/*
 * Pins down the language rules as tables of cases: the language shown at start from the saved and
 * device values, the one a later device report switches to, and the reading of saved locale texts.
 */
import { describe, expect, test } from 'vitest';
import {
  canonicalLanguage,
  initialLanguage,
  parseSavedLocale,
  resolveLocale,
} from '../../src/i18n/locales';

describe('the language shown at start', () => {
  // A saved language of ours wins over the device. "zh_Hant_TW" is not one of ours and an empty
  // text names none, so there the device decides; English is the last resort.
  test.each([
    // saved, device, shown
    [undefined, 'nb', 'nb'],
    [undefined, 'nb-NO', 'nb'],
    [undefined, 'no', 'nb'],
    [undefined, 'nn-NO', 'nb'],
    ['sv', 'no-NO', 'sv'],
    [undefined, 'de-DE', 'en'],
    [undefined, undefined, 'en'],
    ['sv', 'de', 'sv'],
    ['sv', 'nl', 'sv'],
    ['pt_BR', 'de', 'pt'],
    ['zh_Hant_TW', 'th', 'th'],
    ['', 'nl', 'nl'],
  ])('saved %s, device %s: %s', (saved, device, shown) => {
    expect(initialLanguage(saved, device)).toBe(shown);
  });
});

describe('the locale resolution', () => {
  test.each([
    ['nl-NL', 'nl'],
    ['pt-BR', 'pt'],
    ['sv', 'sv'],
    ['th-TH', 'th'],
    ['EN_gb', 'en'],
    // every form of Norwegian reads the Norwegian table
    ['nb', 'nb'],
    ['no', 'nb'],
    ['no-NO', 'nb'],
    ['nn', 'nb'],
    ['nn-NO', 'nb'],
    ['nn_NO', 'nb'],
    ['nb-SJ', 'nb'],
    // languages near Norwegian are not Norwegian
    ['da-DK', undefined],
    ['se-NO', undefined],
    ['non', undefined],
    // Hebrew under its deprecated code is not one of ours
    ['iw', undefined],
    ['iw-IL', undefined],
    ['de', undefined],
    ['', undefined],
    ['not a tag', undefined],
    [undefined, undefined],
  ])('device %s switches the texts to %s', (device, language) => {
    // Unlike the start, this has no English fallback: undefined means the texts stay as they are.
    expect(resolveLocale(device)).toBe(language);
  });

  test('deprecated codes are mapped to their current form', () => {
    expect(['iw', 'in', 'ji', 'jw', 'mo'].map(canonicalLanguage)).toEqual([
      'he',
      'id',
      'yi',
      'jv',
      'ro',
    ]);
  });
});

// With three parts, the middle one is the script and the last the country; absent parts are left
// out of the result.
test.each([
  ['sv', { languageCode: 'sv' }],
  ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
  ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
])('the saved locale %s reads back by its parts', (saved, locale) => {
  expect(parseSavedLocale(saved)).toEqual(locale);
});
