// Date keys ("yyyy-MM-dd") for the local calendar. Shifting works on the calendar date itself
// (through UTC fields, which have no daylight-saving time), so a clock change never moves a key
// by a day.

import type { DateKey } from './wire';

const MS_PER_DAY = 86_400_000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatKey(year: number, month: number, day: number): DateKey {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar date of `date` as a date key. */
export function toDateKey(date: Date): DateKey {
  return formatKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Today's key from the device clock in the local time zone. */
export function todayKey(now: Date = new Date()): DateKey {
  return toDateKey(now);
}

/**
 * 00:00 UTC of the date named by a date key, or null when the key is not a real calendar date
 * in "yyyy-MM-dd" form.
 */
export function dateKeyToUtcMs(key: string): number | null {
  const match = DATE_KEY.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // Date rolls 2023-02-30 over into March; a key that does not come back unchanged is not a date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.getTime();
}

/** The key `days` calendar days after `key` (negative = earlier), or null for an unreadable key. */
export function shiftDateKey(key: DateKey, days: number): DateKey | null {
  const ms = dateKeyToUtcMs(key);
  if (ms === null || !Number.isInteger(days)) return null;
  const shifted = new Date(ms + days * MS_PER_DAY);
  return formatKey(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The key of the local calendar date `days` days before today (0 = today, 1 = yesterday). */
export function daysBeforeKey(days: number, now: Date = new Date()): DateKey {
  const today = todayKey(now);
  // todayKey always yields a valid key, so the shift cannot fail for an integer count.
  return shiftDateKey(today, -Math.trunc(days)) ?? today;
}
