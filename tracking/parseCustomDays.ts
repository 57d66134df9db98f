// Reads the custom-days field the way the integer parser of JavaScript engines reads text:
// leading white space, an optional sign, then hexadecimal digits after "0x"/"0X" or decimal
// digits; anything after the digits is ignored.

export const MIN_CUSTOM_DAYS = 1;
export const MAX_CUSTOM_DAYS = 90;

const LEADING_SPACE = /^[\s\uFEFF\xA0]+/;

/** The integer at the start of `text`, or NaN when no digit could be read. */
export function parseLeadingInteger(text: string): number {
  let rest = text.replace(LEADING_SPACE, '');
  let sign = 1;
  if (rest.startsWith('-') || rest.startsWith('+')) {
    if (rest[0] === '-') sign = -1;
    rest = rest.slice(1);
  }
  let digits: string;
  let radix: number;
  if (/^0[xX]/.test(rest)) {
    digits = /^[0-9a-fA-F]*/.exec(rest.slice(2))?.[0] ?? '';
    radix = 16;
  } else {
    digits = /^[0-9]*/.exec(rest)?.[0] ?? '';
    radix = 10;
  }
  if (digits === '') return NaN;
  let value = 0;
  for (const digit of digits) value = value * radix + Number.parseInt(digit, radix);
  return sign * value;
}

/** The journey length the field asks for, or null when it is not a whole count from 1 to 90. */
export function customDaysFrom(text: string): number | null {
  const value = parseLeadingInteger(text);
  if (Number.isNaN(value) || value < MIN_CUSTOM_DAYS || value > MAX_CUSTOM_DAYS) return null;
  return value;
}
