// The status map of a task kept as one character per day from its first day on: 't' done, 'f'
// not done, anything else nothing recorded. Written as the get-status reply's JSON directly, in
// calendar order, with only the recorded days.
import { addDays } from '../../../contract/dates';

/** Date keys as JSON member names ('"yyyy-MM-dd":') from a first day on, by that day. */
const namesFrom = new Map<string, string[]>();
/** Journeys begin on few distinct days at a time; past this many, the names are built again. */
const MAX_FIRST_DAYS = 1024;

function memberNames(firstDay: string, count: number): string[] {
  let names = namesFrom.get(firstDay);
  if (!names || names.length < count) {
    if (namesFrom.size >= MAX_FIRST_DAYS) namesFrom.clear();
    names = Array.from({ length: count }, (_, i) => `"${addDays(firstDay, i)}":`);
    namesFrom.set(firstDay, names);
  }
  return names;
}

const DONE = 't'.charCodeAt(0);
const NOT_DONE = 'f'.charCodeAt(0);

export function statusJson(firstDay: string, marks: string): string {
  const names = memberNames(firstDay, marks.length);
  let json = '';
  for (let i = 0; i < marks.length; i++) {
    const mark = marks.charCodeAt(i);
    if (mark === DONE) json += (json ? ',' : '') + names[i] + 'true';
    else if (mark === NOT_DONE) json += (json ? ',' : '') + names[i] + 'false';
  }
  return `{${json}}`;
}
