// Date-times are local times. The store writes them as milliseconds since 1970-01-01 UTC and reads
// back either that count or an ISO 8601 text (the form of the schema's creation-time defaults).

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2026-03-04 05:06:07.089", with three more digits when `microseconds` is not zero. */
export function formatLocalDateTime(moment: Date, microseconds = 0): string {
  const date = `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  const fraction =
    pad(moment.getMilliseconds(), 3) + (microseconds === 0 ? '' : pad(microseconds, 3));
  return `${date} ${time}.${fraction}`;
}

/** The current moment with its sub-millisecond part, as far as the clock tells it. */
export function preciseNow(): { moment: Date; microseconds: number } {
  const milliseconds = performance.timeOrigin + performance.now();
  const whole = Math.floor(milliseconds);
  return { moment: new Date(whole), microseconds: Math.floor((milliseconds - whole) * 1000) };
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone] =
    match;
  const parts = [year, month, day, hours, minutes, seconds].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return undefined;
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, milliseconds);
    local.setFullYear(y);
    return local;
  }
  const offset = zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMinutes(zone);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, milliseconds);
  return new Date(utc - offset * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * A stored dateCreated value: a whole number is a millisecond count, any other text an ISO 8601
 * date-time; none when absent or unparsable. A count beyond the representable range is an error.
 */
export function readDateTime(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) return value;
  const text = String(value);
  if (/^[+-]?\d+$/.test(text.trim())) {
    const moment = new Date(Number(text));
    if (Number.isNaN(moment.getTime())) {
      throw new RangeError(`The date-time count ${text} is outside the representable range`);
    }
    return moment;
  }
  return parseIsoDateTime(text);
}
