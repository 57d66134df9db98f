// Date keys ("yyyy-MM-dd") for the local calendar. Shifting works on the calendar date itself
// (through UTC fields, which have no daylight-saving time), so a clock change never moves a key
// by a day.

/** A local calendar date written "yyyy-MM-dd". */
export type DateKey = string;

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

/** The UTC calendar date of `date` as a date key. */
export function toUtcDateKey(date: Date): DateKey {
  return formatKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** True when `value` is "yyyy-MM-dd" naming a real day of the Gregorian calendar from year 1 on. */
export function isDateKey(value: unknown): value is DateKey {
  return typeof value === 'string' && dateKeyToUtcMs(value) !== null && Number(value.slice(0, 4)) >= 1;
}

/** The date key `days` days after `key` (negative to go back); throws for an unreadable key. */
export function addDays(key: DateKey, days: number): DateKey {
  const shifted = shiftDateKey(key, days);
  if (shifted === null) throw new RangeError(`Cannot shift ${JSON.stringify(key)} by ${days} days`);
  return shifted;
}

/** Every date key from `from` through `to`, both included; empty when `to` < `from` or either is unreadable. */
export function dateRange(from: DateKey, to: DateKey): DateKey[] {
  const start = dateKeyToUtcMs(from);
  const end = dateKeyToUtcMs(to);
  if (start === null || end === null) return [];
  const out: DateKey[] = [];
  for (let ms = start; ms <= end; ms += MS_PER_DAY) out.push(toUtcDateKey(new Date(ms)));
  return out;
}

/**
 * The span of "today" across the time zones clients write dates in: a client can be up to a day
 * ahead of or behind the server's date, so the span is the earlier of the server's local and UTC
 * dates minus one day through the later of them plus one day.
 */
export interface TodaySpan {
  earliest: DateKey;
  latest: DateKey;
}

// Asked on every write to the service: worked out once per second of the clock.
let spanCache: { second: number; value: TodaySpan } = { second: Number.NaN, value: { earliest: '', latest: '' } };

export function todaySpan(now: Date): TodaySpan {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== spanCache.second) {
    const local = toDateKey(now);
    const utc = toUtcDateKey(now);
    spanCache = { second, value: { earliest: addDays(local < utc ? local : utc, -1), latest: addDays(local > utc ? local : utc, 1) } };
  }
  return spanCache.value;
}

/** The latest date key a client may send: tomorrow in the time zone furthest ahead. */
export function latestAcceptedDate(now: Date): DateKey {
  return todaySpan(now).latest;
}
