import { expect, test } from 'vitest';
import { timeAgo } from '../../src/i18n/timeAgo.js';

const now = Date.parse('2026-06-15T12:00:00Z');
const minutes = (count: number) => now - count * 60_000;

test.each([
  ['en', now - 20_000, 'now'],
  ['en', minutes(5), '5 min. ago'],
  ['en', minutes(59), '59 min. ago'],
  ['en', minutes(61), '1 hr. ago'],
  ['en', minutes(24 * 60 + 1), 'yesterday'],
  ['en', minutes(3 * 24 * 60), '3 days ago'],
  ['en', now + 60_000, 'now'],
])('%s: %i ms reads %j', (language, then, text) => {
  expect(timeAgo(then, now, language)).toBe(text);
});

// Each engine words other languages its own way: the unit and the count are what is ours.
test.each(['nl', 'nb', 'pt', 'sv', 'th'])('%s speaks of the same hours', (language) => {
  const hours = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
  expect(timeAgo(minutes(150), now, language)).toBe(hours.format(-2, 'hour'));
});
