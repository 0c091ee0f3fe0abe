/*
 * Checks the wording of elapsed times against a fixed moment, with the language pinned to US
 * English so the results don't depend on the machine.
 */
import { expect, it } from 'vitest';
import { relativeTime, relativeTimeFormatIn } from './relative-time';

const now = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();
const minute = 60_000;
const day = 24 * 60 * minute;

const english = relativeTimeFormatIn('en-US');

// Units are rounded down: 13 days hold one whole week, hence "last wk.", and 400 days one year.
it.each([
  ['just now', ago(0), 'now'],
  ['a clock a little behind the server', ago(-5000), 'now'],
  ['59 seconds', ago(59_000), '59 sec. ago'],
  ['2 minutes 59 seconds', ago(3 * minute - 1000), '2 min. ago'],
  ['5 hours', ago(5 * 60 * minute), '5 hr. ago'],
  ['one day', ago(day), 'yesterday'],
  ['13 days', ago(13 * day), 'last wk.'],
  ['400 days', ago(400 * day), 'last yr.'],
  ['an unreadable time', 'not a time', ''],
])('%s', (_case, at, text) => {
  expect(relativeTime(at, now, english)).toBe(text);
});
