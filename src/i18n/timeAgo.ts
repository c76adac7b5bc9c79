// How long ago something happened, in the user's language, in the largest unit that fits.

const units: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600_000],
  ['month', 30 * 24 * 3600_000],
  ['week', 7 * 24 * 3600_000],
  ['day', 24 * 3600_000],
  ['hour', 3600_000],
  ['minute', 60_000],
];

// Made once per language: every drawn entry of the list says how long ago it was updated.
const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (format === undefined) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto', style: 'short' });
    formats.set(language, format);
  }
  return format;
}

/** "5 min. ago", "yesterday", "now": `then` and `now` in ms since the epoch. */
export function timeAgo(then: number, now: number, language: string): string {
  const format = formatFor(language);
  const elapsed = Math.max(0, now - then);
  for (const [unit, size] of units) {
    if (elapsed >= size) return format.format(-Math.floor(elapsed / size), unit);
  }
  return format.format(0, 'second');
}
