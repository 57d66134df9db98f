import { MAX_DAYS, MIN_DAYS } from '@/contract/limits';

/** The longest custom journey, as the dialog names it. */
export const MAX_CUSTOM_DAYS = MAX_DAYS;

/** What a count outside the rule gets told. */
export function invalidDaysMessage(): string {
  return `Please enter a number between ${MIN_DAYS} and ${MAX_CUSTOM_DAYS}`;
}

/**
 * The journey length the custom-days field asks for, or null when it is not a whole count from 1
 * to 90. The field reads as an integer at the start of the text: leading white space, an optional
 * sign, then hexadecimal digits after "0x" or "0X", else decimal digits, the rest ignored; that is
 * Number.parseInt without a radix (a radix of 10 would read "0xA" as 0).
 */
export function customDaysFrom(text: string): number | null {
  const days = Number.parseInt(text);
  if (Number.isNaN(days) || days < MIN_DAYS || days > MAX_DAYS) return null;
  return days;
}
