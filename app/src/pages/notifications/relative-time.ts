const units: readonly { unit: Intl.RelativeTimeFormatUnit; seconds: number }[] = [
  { unit: 'year', seconds: 365 * 24 * 3600 },
  { unit: 'month', seconds: 30 * 24 * 3600 },
  { unit: 'week', seconds: 7 * 24 * 3600 },
  { unit: 'day', seconds: 24 * 3600 },
  { unit: 'hour', seconds: 3600 },
  { unit: 'minute', seconds: 60 },
  { unit: 'second', seconds: 1 },
];

/** The wording of one language; without one, of the user's own language settings. */
export const relativeTimeFormatIn = (locale?: string) => new Intl.RelativeTimeFormat(locale, { style: 'short', numeric: 'auto' });
const usersFormat = relativeTimeFormatIn();

/**
 * How long ago `at` (an ISO time) was, in the largest whole unit, as the user's language says it
 * ("2 min. ago", "yesterday"); nothing for a time that cannot be read. A time a little ahead of
 * this device's clock counts as now.
 */
export function relativeTime(at: string, now: number, format = usersFormat): string {
  const then = Date.parse(at);
  if (Number.isNaN(then)) return '';
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  const { unit, seconds: size } = units.find((candidate) => seconds >= candidate.seconds) ?? { unit: 'second', seconds: 1 };
  return format.format(-Math.floor(seconds / size), unit);
}
