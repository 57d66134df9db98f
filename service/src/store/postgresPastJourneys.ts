// The past journeys as the history list and a journey's page read them, on PostgreSQL: a page in
// the list's order (its index), each as its summary or whole, and one journey by its id.
import type pg from 'pg';
import { pastPage, type HabitStore, type PastRow } from './store';

const COLUMNS = 'journey_id, journey_start, total_days, archived_at, task_count, seq';

/** The four page statements: summaries or whole journeys, from the newest or after a cursor. */
function pageStatement(full: boolean, after: boolean): { name: string; text: string } {
  const where = after ? 'uid = $1 AND (archived_at, seq) < ($3, $4)' : 'uid = $1';
  return {
    name: `past-page${full ? '-full' : ''}${after ? '-after' : ''}`,
    text: `SELECT ${COLUMNS}${full ? ', journey' : ''} FROM past_journeys WHERE ${where} ORDER BY archived_at DESC, seq DESC LIMIT $2`,
  };
}
const PAGES = [false, true].map((full) => [false, true].map((after) => pageStatement(full, after)));

const ONE = { name: 'past-journey', text: 'SELECT journey FROM past_journeys WHERE uid = $1 AND journey_id = $2' };

type Row = [journeyId: string, journeyStart: string, totalDays: string, archivedAt: string, taskCount: number, seq: number, journey?: string];

export function postgresPastJourneys(pool: pg.Pool): Pick<HabitStore, 'pastJourneysPage' | 'pastJourneyJson'> {
  return {
    async pastJourneysPage(uid, query) {
      const statement = PAGES[Number(query.full)][Number(query.after !== null)];
      // One more than the page holds: whether another page follows.
      const values: unknown[] = [uid, query.limit + 1];
      if (query.after) values.push(query.after.archivedAt, query.after.seq);
      const res = await pool.query<Row>({ ...statement, values, rowMode: 'array' });
      const rows = res.rows.map(
        ([journeyId, journeyStart, totalDays, archivedAt, taskCount, seq, journey]): PastRow => ({ journeyId, journeyStart, totalDays, archivedAt, taskCount, seq, journey }),
      );
      return pastPage(rows, query);
    },

    async pastJourneyJson(uid, journeyId) {
      const res = await pool.query<[string]>({ ...ONE, values: [uid, journeyId], rowMode: 'array' });
      return res.rows[0]?.[0] ?? null;
    },
  };
}
