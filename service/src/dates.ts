// Date keys are local calendar dates "yyyy-MM-dd". All arithmetic here is
// done in UTC so that no time zone or daylight-saving change can shift a day.

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True when `value` is "yyyy-MM-dd" naming a real day of the Gregorian calendar. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function toUtcMs(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getTime();
}

function fromUtcMs(ms: number): string {
  const date = new Date(ms);
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

const DAY_MS = 86_400_000;

/** The date key `days` days after `key` (negative to go back). */
export function addDays(key: string, days: number): string {
  return fromUtcMs(toUtcMs(key) + days * DAY_MS);
}

/** Every date key from `from` through `to`, both included; empty when `to` < `from`. */
export function dateRange(from: string, to: string): string[] {
  const out: string[] = [];
  const end = toUtcMs(to);
  for (let ms = toUtcMs(from); ms <= end; ms += DAY_MS) out.push(fromUtcMs(ms));
  return out;
}

function localKey(now: Date): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/**
 * The span of "today" across the time zones clients write dates in: a client
 * can be up to a day ahead of or behind the server's date, so the span is the
 * earlier of the server's local and UTC dates minus one day through the later
 * of them plus one day.
 */
export interface TodaySpan {
  earliest: string;
  latest: string;
}

let cached = { second: Number.NaN, value: { earliest: '', latest: '' } as TodaySpan };

export function todaySpan(now: Date): TodaySpan {
  // Asked on every write: worked out once per second of the clock.
  const second = Math.floor(now.getTime() / 1000);
  if (second === cached.second) return cached.value;
  const local = localKey(now);
  const utc = fromUtcMs(now.getTime());
  cached = {
    second,
    value: { earliest: addDays(local < utc ? local : utc, -1), latest: addDays(local > utc ? local : utc, 1) },
  };
  return cached.value;
}

/** The latest date key a client may send: tomorrow in the time zone furthest ahead. */
export function latestAcceptedDate(now: Date): string {
  return todaySpan(now).latest;
}
