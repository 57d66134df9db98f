import { pressTime } from '../pressClock';

describe('press times', () => {
  test('follow the clock, and each is later than the one before even when the clock is not', () => {
    const first = pressTime(5_000_000_000_000);
    expect(first).toBe(5_000_000_000_000);
    // Two presses in one millisecond, and a clock set back.
    expect(pressTime(5_000_000_000_000)).toBe(first + 1);
    expect(pressTime(4_000_000_000_000)).toBe(first + 2);
    expect(pressTime(6_000_000_000_000.7)).toBe(6_000_000_000_000);
  });
});
