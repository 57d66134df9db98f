// The status map of a task kept as one character per day from its first day on: 't' done, 'f'
// not done, anything else nothing recorded. Written as the get-status reply's JSON directly, in
// calendar order, with only the recorded days.
//
// A full record has 1,350 days, and this runs for every read: the days are taken three at a
// time, each group looked up among its 27 possible texts, made once per first day.
import { addDays } from '../../../contract/dates';

const GROUP = 3;
const PATTERNS = 27; // 3 states ^ GROUP

/** Per first day, per group of days, the JSON text of each pattern ('' when none is recorded). */
const groupsFrom = new Map<string, string[][]>();
/** Journeys begin on few distinct days at a time; past this many, the texts are made again. */
const MAX_FIRST_DAYS = 256;

const DONE = 't'.charCodeAt(0);
const NOT_DONE = 'f'.charCodeAt(0);

/** 0 done, 1 not done, 2 nothing recorded (also past the end: NaN). */
function state(mark: number): number {
  return mark === DONE ? 0 : mark === NOT_DONE ? 1 : 2;
}

function groupTexts(firstDay: string, group: number): string[] {
  const members = Array.from({ length: GROUP }, (_, j) => `"${addDays(firstDay, group * GROUP + j)}":`);
  return Array.from({ length: PATTERNS }, (_, pattern) => {
    const parts: string[] = [];
    for (let j = 0, rest = pattern; j < GROUP; j++) {
      const s = Math.floor(rest / 3 ** (GROUP - 1 - j));
      rest -= s * 3 ** (GROUP - 1 - j);
      if (s === 0) parts.push(`${members[j]}true`);
      else if (s === 1) parts.push(`${members[j]}false`);
    }
    return parts.join(',');
  });
}

function groupsOf(firstDay: string, days: number): string[][] {
  let groups = groupsFrom.get(firstDay);
  if (!groups) {
    if (groupsFrom.size >= MAX_FIRST_DAYS) groupsFrom.clear();
    groups = [];
    groupsFrom.set(firstDay, groups);
  }
  for (let g = groups.length; g * GROUP < days; g++) groups.push(groupTexts(firstDay, g));
  return groups;
}

export function statusJson(firstDay: string, marks: string): string {
  const groups = groupsOf(firstDay, marks.length);
  const parts: string[] = [];
  for (let g = 0, i = 0; i < marks.length; g++, i += GROUP) {
    const pattern = state(marks.charCodeAt(i)) * 9 + state(marks.charCodeAt(i + 1)) * 3 + state(marks.charCodeAt(i + 2));
    const text = groups[g][pattern];
    if (text !== '') parts.push(text);
  }
  return `{${parts.join(',')}}`;
}

const SKIPPED = 's';

/** The skipped map of a task's days as JSON text, in calendar order; null when it has none (the common case, found by one scan). */
export function skippedJson(firstDay: string, marks: string): string | null {
  let at = marks.indexOf(SKIPPED);
  if (at < 0) return null;
  const parts: string[] = [];
  for (; at >= 0; at = marks.indexOf(SKIPPED, at + 1)) parts.push(`"${addDays(firstDay, at)}":true`);
  return `{${parts.join(',')}}`;
}

/** Width of a day's amount in a task's amounts: five digits, or NO_AMOUNT. */
export const AMOUNT_WIDTH = 5;
export const NO_AMOUNT = '-----';

/** The amounts of a task's days as JSON text, in calendar order; null when it has none. */
export function amountsJson(firstDay: string, amounts: string | null): string | null {
  if (amounts === null) return null;
  const parts: string[] = [];
  for (let at = 0, day = 0; at < amounts.length; at += AMOUNT_WIDTH, day++) {
    const digits = amounts.slice(at, at + AMOUNT_WIDTH);
    if (digits !== NO_AMOUNT) parts.push(`"${addDays(firstDay, day)}":${Number(digits)}`);
  }
  return parts.length > 0 ? `{${parts.join(',')}}` : null;
}

/** A task's amounts as its row keeps them, from its first day on over `length` days; null for none. */
export function amountsColumn(firstDay: string, length: number, amounts: readonly (readonly [string, number])[]): string | null {
  if (amounts.length === 0) return null;
  const kept = new Array<string>(length).fill(NO_AMOUNT);
  const first = Date.parse(`${firstDay}T00:00:00Z`);
  for (const [day, amount] of amounts) kept[Math.round((Date.parse(`${day}T00:00:00Z`) - first) / 86_400_000)] = String(amount).padStart(AMOUNT_WIDTH, '0');
  return kept.join('');
}
