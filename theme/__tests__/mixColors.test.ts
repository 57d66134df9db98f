/*
 * Checks mixColors by exact string, so lowercase output, rounding, clamped shares and the
 * unchanged fallback all count.
 */
import { mixColors } from '../mixColors';

describe('mixColors', () => {
  // Red in the fourth row: 176 + (76 - 176) * 0.25 = 151, hex 97.
  it.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#ffffff'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#B0DBB3', '#4C9C79', 0.25, '#97cba5'],
    ['#102030', '#203040', 2, '#203040'],
    ['#102030', '#203040', -1, '#102030'],
    ['#abc', '#FFFFFF', 0.5, '#abc'],
    ['#102030', 'red', 0.5, '#102030'],
  ])('%s to %s at %s is %s', (from, to, share, mixed) => {
    expect(mixColors(from, to, share)).toBe(mixed);
  });
});
