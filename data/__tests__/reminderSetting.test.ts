/*
 * Checks how stored text becomes a reminder setting, how many milliseconds remain until a clock
 * time next comes round, and how that time is written out. Dates are built from local parts, so
 * the expected waits do not depend on the time zone of the machine.
 */
import { DEFAULT_REMINDER, clockText, msUntilNext, parseReminder } from '../reminder/reminderSetting';

describe('parseReminder', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // 24 and 60 are the first values past the end of their ranges, and 7.5 is not whole. One bad
  // field gives up the whole setting, not just that field. The text null is valid JSON but holds
  // no object.
  test.each([
    [null, DEFAULT_REMINDER],
    ['{"enabled":true,"hour":6,"minute":30}', { enabled: true, hour: 6, minute: 30 }],
    ['{"enabled":false,"hour":23,"minute":59}', { enabled: false, hour: 23, minute: 59 }],
    ['{"enabled":true,"hour":24,"minute":0}', DEFAULT_REMINDER],
    ['{"enabled":true,"hour":7,"minute":60}', DEFAULT_REMINDER],
    ['{"enabled":true,"hour":7.5,"minute":0}', DEFAULT_REMINDER],
    ['{"enabled":"yes","hour":7,"minute":0}', DEFAULT_REMINDER],
    ['not json', DEFAULT_REMINDER],
    ['null', DEFAULT_REMINDER],
  ])('%p reads as %p', (text, expected) => {
    expect(parseReminder(text)).toEqual(expected);
  });

  it('is off at 20:00 unless the user chose otherwise', () => {
    expect(DEFAULT_REMINDER).toEqual({ enabled: false, hour: 20, minute: 0 });
  });
});

describe('msUntilNext', () => {
  // Months count from zero, so 11 is December.
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 30, h, m, s);
  test.each([
    ['later today', at(8, 0), 20, 0, 12 * 3600_000],
    ['a minute ahead', at(19, 59, 30), 20, 0, 30_000],
    ['exactly now is tomorrow', at(20, 0), 20, 0, 24 * 3600_000],
    ['just passed is tomorrow', at(20, 1), 20, 0, 24 * 3600_000 - 60_000],
    ['midnight from late evening', at(23, 30), 0, 0, 30 * 60_000],
  ])('%s', (_name, now, hour, minute, expected) => {
    expect(msUntilNext(hour, minute, now)).toBe(expected);
  });

  it('lands on the local clock time across a daylight-saving change', () => {
    // Where clocks go forward on 29 March 2026 the wait is 22 hours, elsewhere 23. Checking the
    // clock time reached, not the length, holds in both.
    const now = new Date(2026, 2, 28, 21, 0);
    const next = new Date(now.getTime() + msUntilNext(20, 0, now));
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([29, 20, 0]);
  });
});

test.each([
  [7, 5, '07:05'],
  [0, 0, '00:00'],
  [23, 59, '23:59'],
])('clockText(%i, %i) is %p', (h, m, text) => {
  expect(clockText(h, m)).toBe(text);
});
