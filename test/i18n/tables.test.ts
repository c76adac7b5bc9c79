/*
 * Checks the translation tables that ship in public/localization against each other, with English
 * as the model. The files are read once when the module loads, and keysFor works out from
 * English's keys which keys another language must have, using the plural forms pluralForms finds
 * for it. A key added to English therefore fails the test until the other tables have it too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { readTable } from '../../src/i18n/loader';
import { supportedLanguages } from '../../src/i18n/locales';

const folder = join(import.meta.dirname, '..', '..', 'public', 'localization');
const tables = Object.fromEntries(
  supportedLanguages.map((language) => [
    language,
    JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, unknown>,
  ]),
);

const pluralSuffix = /_(zero|one|two|few|many|other)$/;

/** The plural forms a language picks for the whole counts the app shows. */
function pluralForms(language: string): string[] {
  // Asks the runtime's own plural rules, so the result follows its language data. English gives
  // one for 1 and other for the rest, hence two forms. Large counts are asked too because in some
  // languages, such as French, a million can take a form that small counts do not.
  const rules = new Intl.PluralRules(language);
  const counts = [...Array.from({ length: 200 }, (_, count) => count), 1000, 1_000_000];
  return [...new Set(counts.map((count) => rules.select(count)))];
}

/** English's keys, each counted text with the plural forms of `language` in place of its own. */
function keysFor(language: string): string[] {
  return Object.keys(tables.en!)
    .flatMap((key) => {
      // Each counted text is expanded once, from its _other key; its remaining forms are dropped
      // here. From x_one and x_other, a language with one, few and other gets x_one, x_few and
      // x_other.
      if (!pluralSuffix.test(key)) return [key];
      if (!key.endsWith('_other')) return [];
      return pluralForms(language).map((form) => key.replace(pluralSuffix, `_${form}`));
    })
    .sort();
}

test('every table holds the same keys, counted texts in its own plural forms, each with a text', () => {
  expect(Object.keys(tables.en!)).toContain('delivery_tracker');
  // Thai has the single form other, so an _one key here would mean English's own forms had leaked
  // through.
  expect(keysFor('th').filter((key) => pluralSuffix.test(key))).not.toContainEqual(
    expect.stringMatching(/_one$/),
  );
  for (const [language, table] of Object.entries(tables)) {
    expect(Object.keys(table).sort(), language).toEqual(keysFor(language));
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text === 'string' && text.trim() !== '', `${language} ${key}`).toBe(true);
    }
  }
});

test('no two languages share a table', () => {
  // One text stands for the whole table: a file copied from another language and left untranslated
  // would repeat it and make the set smaller.
  const texts = Object.values(tables).map((table) => table.delivery_tracker);
  expect(new Set(texts).size).toBe(supportedLanguages.length);
});

test('a table is read as texts only', () => {
  // Values that are not strings are dropped without an error, but an array or null in place of the
  // object is refused, though typeof calls both objects.
  expect(readTable({ a: 'A', b: { nested: 'x' }, c: 3 })).toEqual({ a: 'A' });
  expect(() => readTable(['a'])).toThrow(/JSON object/);
  expect(() => readTable(null)).toThrow(/JSON object/);
});
