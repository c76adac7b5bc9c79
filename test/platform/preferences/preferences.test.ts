/*
 * Tests that stored preferences keep their type along with their value. Reading under another type
 * gives undefined, the same as a missing key, and does not convert.
 */
import { expect, test } from 'vitest';
import { nodePreferences } from '../../../src/platform/preferences/index.node';

test('each value reads back only as the type it was stored as', async () => {
  const preferences = nodePreferences();
  // The text 'true' must not read as a boolean, and a stored false must stay distinct from
  // undefined.
  await preferences.setString('locale', 'true');
  await preferences.setBool('endLoading', false);
  await preferences.setInt('countStarts', 12);
  expect(await preferences.getBool('locale')).toBeUndefined();
  expect(await preferences.getString('locale')).toBe('true');
  expect(await preferences.getBool('endLoading')).toBe(false);
  expect(await preferences.getInt('endLoading')).toBeUndefined();
  expect(await preferences.getInt('countStarts')).toBe(12);
  expect(await preferences.getString('countStarts')).toBeUndefined();
  await preferences.remove('countStarts');
  expect(await preferences.getInt('countStarts')).toBeUndefined();
});

test('strings keep every character, and only whole numbers are integers', async () => {
  const preferences = nodePreferences();
  // The text resembles typed values and ends in a line break, yet must return unchanged.
  await preferences.setString('mediaSource', 'int:3 bool:true\n');
  expect(await preferences.getString('mediaSource')).toBe('int:3 bool:true\n');
  await expect(preferences.setInt('countStarts', 1.5)).rejects.toThrow(RangeError);
  await expect(preferences.setInt('countStarts', Number.NaN)).rejects.toThrow(RangeError);
  // A refused write leaves the key unset.
  expect(await preferences.getInt('countStarts')).toBeUndefined();
});
