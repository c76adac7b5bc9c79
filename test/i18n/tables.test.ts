/*
 * Reads the shipped translation files from disk and holds them to one shape: the same keys
 * everywhere, with a non-blank text for each. It also checks how the app reduces parsed JSON to a
 * table.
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

test('every table holds the same keys, each with a text', () => {
  // Sorted on both sides, so the order of keys in a file does not matter.
  const englishKeys = Object.keys(tables.en!).sort();
  expect(englishKeys).toContain('delivery_tracker');
  for (const [language, table] of Object.entries(tables)) {
    expect(Object.keys(table).sort(), language).toEqual(englishKeys);
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text === 'string' && text.trim() !== '', `${language} ${key}`).toBe(true);
    }
  }
});

test('no two languages share a table', () => {
  const texts = Object.values(tables).map((table) => table.delivery_tracker);
  // The set drops equal titles, so a file copied from another language makes it smaller than the
  // list.
  expect(new Set(texts).size).toBe(supportedLanguages.length);
});

test('a table is read as texts only', () => {
  // Values that are not texts are dropped; a list or null is refused outright.
  expect(readTable({ a: 'A', b: { nested: 'x' }, c: 3 })).toEqual({ a: 'A' });
  expect(() => readTable(['a'])).toThrow(/JSON object/);
  expect(() => readTable(null)).toThrow(/JSON object/);
});
