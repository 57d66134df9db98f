/*
 * Checks the conversions between instants, `YYYY-MM-DD` keys and UTC midnights. The table cases
 * for today and for earlier days freeze the clock, so a call that reads the current time can be
 * held against one that is handed the same instant. The parsing and shifting cases work on keys
 * alone and need no clock.
 */
import { dateKeyToUtcMs, daysBeforeKey, shiftDateKey, toDateKey, todayKey } from '../dates';

// Instants are built from local fields, so each case names the same wall-clock moment in every
// time zone. The DST cases sit just after the spring and autumn changes of Europe/Berlin
// (2024-03-31, 2024-10-27) and America/New_York (2024-03-10, 2024-11-03): run this file under
// both zones, where subtracting 24-hour days from the clock would land on the wrong date.
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

// Runs after a failed test too, so a frozen clock never leaks into the next case.
afterEach(() => jest.useRealTimers());

describe('todayKey', () => {
  it.each([
    ['just after local midnight', local(2024, 1, 1, 0, 30), '2024-01-01'],
    ['just before local midnight', local(2023, 12, 31, 23, 30), '2023-12-31'],
    ['a leap day', local(2024, 2, 29, 12), '2024-02-29'],
    ['the night of the Berlin spring change', local(2024, 3, 31, 3, 30), '2024-03-31'],
    ['the night of the New York autumn change', local(2024, 11, 3, 1, 30), '2024-11-03'],
    ['a year below 1000', new Date(new Date(0).setFullYear(987, 5, 4)), '0987-06-04'],
  ])('takes the local date %s', (_label, now, key) => {
    jest.useFakeTimers({ now });
    expect(todayKey()).toBe(key);
    expect(toDateKey(now)).toBe(key);
  });
});

describe('daysBeforeKey', () => {
  // On 2024-04-01 at 00:30 in Berlin, 24 hours earlier is 23:30 on 30 March, because the 31st had
  // only 23 hours; the key must still be the 31st.
  it.each([
    ['yesterday, after Berlin spring change', local(2024, 4, 1, 0, 30), 1, '2024-03-31'],
    ['a week back over Berlin spring change', local(2024, 4, 1, 0, 30), 6, '2024-03-26'],
    ['yesterday, after Berlin autumn change', local(2024, 10, 27, 23, 30), 1, '2024-10-26'],
    ['yesterday, after New York spring change', local(2024, 3, 11, 0, 30), 1, '2024-03-10'],
    ['a week back over New York spring change', local(2024, 3, 11, 0, 30), 6, '2024-03-05'],
    ['yesterday, after New York autumn change', local(2024, 11, 3, 23, 30), 1, '2024-11-02'],
    ['two days, over New York autumn change', local(2024, 11, 4, 0, 15), 2, '2024-11-02'],
    ['into a leap February', local(2024, 3, 1, 8), 1, '2024-02-29'],
    ['into a common February', local(2023, 3, 1, 8), 1, '2023-02-28'],
    ['over a year end', local(2024, 1, 1, 0, 5), 1, '2023-12-31'],
    ['today itself', local(2024, 6, 15, 23, 59), 0, '2024-06-15'],
  ])('%s', (_label, now, days, key) => {
    jest.useFakeTimers({ now });
    expect(daysBeforeKey(days)).toBe(key);
    expect(daysBeforeKey(days, now)).toBe(key);
  });

  it('gives seven distinct consecutive keys for a window over each change', () => {
    for (const now of [local(2024, 4, 2, 0, 30), local(2024, 10, 28, 23, 30), local(2024, 3, 12, 0, 30), local(2024, 11, 4, 23, 30)]) {
      const keys = [6, 5, 4, 3, 2, 1, 0].map((n) => daysBeforeKey(n, now));
      // UTC days are all 86,400,000 ms long, so each valid key divides to a whole day number,
      // whatever the local zone.
      const days = keys.map((key) => (dateKeyToUtcMs(key) as number) / 86_400_000);
      // `slice(1)` shifts the index by one, so `days[i]` is the day before `day`; a repeated date
      // would give 0 and a skipped one 2.
      expect(days.slice(1).map((day, i) => day - days[i])).toEqual([1, 1, 1, 1, 1, 1]);
      expect(keys[6]).toBe(toDateKey(now));
    }
  });
});

describe('date key parsing and shifting', () => {
  it.each([
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['1970-01-01', 0],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-04-31', null],
    ['2024-4-01', null],
    ['2024-04-01T00:00:00Z', null],
    ['', null],
  ])('%s reads as %s', (key, ms) => {
    // `toBe` is strict: the epoch has to read as 0, distinct from the null of a malformed or
    // impossible date.
    expect(dateKeyToUtcMs(key)).toBe(ms);
  });

  it.each([
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-10-26', 1, '2024-10-27'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2023-02-30', 1, null],
  ])('%s shifted by %s is %s', (key, days, expected) => {
    // An impossible date gives null instead of rolling over: 2023-02-30 must not count as 2 March.
    expect(shiftDateKey(key, days)).toBe(expected);
  });
});
