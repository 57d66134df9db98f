import type Database from 'better-sqlite3';
import { NO_HABIT_JSON, pairsJson, replyJson } from './store';

/** The notes' JSON from the pairs the statement reads; null for none (the common case, told without parsing). */
function notesJson(pairs: string | null): string | null {
  if (pairs === null || pairs === '[]') return null;
  return pairsJson(JSON.parse(pairs) as [string, string][]);
}

type Row = [
  journeyStart: string,
  totalDays: string,
  taskId: string | null,
  text: string | null,
  status: string | null,
  skipped: string | null,
  addedOn: string | null,
  schedule: string | null,
  earlierSchedules: string | null,
  targetAmount: number | null,
  targetUnit: string | null,
  amounts: string | null,
  notes: string | null,
];

// One statement, so the record is read from one snapshot. Each task's days come
// from the statuses primary key (uid, task_id, day) in key order, so the status
// map is built in calendar order without a sort. Done and not-done values are
// of kind 0, skips of kind 1; the amounts are those of values. The notes (not removed ones) come
// once, from a subquery of no task, beside every row, as pairs: their JSON is written here, as
// every text of the record is.
const RECORD_SQL = `
  SELECT h.journey_start, h.total_days, t.task_id, t.text,
         (SELECT json_group_object(d.day, json(CASE d.done WHEN 1 THEN 'true' ELSE 'false' END))
            FROM (SELECT s.day, s.done FROM statuses s
                   WHERE s.uid = t.uid AND s.task_id = t.task_id AND s.kind = 0 ORDER BY s.day) AS d),
         (SELECT json_group_object(d.day, json('true'))
            FROM (SELECT s.day FROM statuses s
                   WHERE s.uid = t.uid AND s.task_id = t.task_id AND s.kind = 1 ORDER BY s.day) AS d),
         t.added_on, t.schedule, t.earlier_schedules, t.target_amount, t.target_unit,
         (SELECT json_group_object(d.day, d.amount)
            FROM (SELECT s.day, s.amount FROM statuses s
                   WHERE s.uid = t.uid AND s.task_id = t.task_id AND s.kind = 0 AND s.amount IS NOT NULL ORDER BY s.day) AS d),
         (SELECT json_group_array(json_array(n.day, n.text))
            FROM (SELECT day, text FROM notes WHERE uid = @uid AND text <> '' ORDER BY day) AS n)
    FROM habits h LEFT JOIN tasks t ON t.uid = h.uid
   WHERE h.uid = @uid ORDER BY t.position`;

/** The get-status reply reader over one connection; used by the read workers and by the writer's own fallback. */
export function recordReader(db: Database.Database): (uid: string) => string {
  const statement = db.prepare<[{ uid: string }], Row>(RECORD_SQL).raw(true);
  return (uid) => {
    const rows = statement.all({ uid });
    if (rows.length === 0) return NO_HABIT_JSON;
    return replyJson(
      rows[0][0],
      rows[0][1],
      rows.map((r) => [r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[9], r[10], r[11]] as const),
      notesJson(rows[0][12]),
    );
  };
}
