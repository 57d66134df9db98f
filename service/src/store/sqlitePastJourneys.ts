// The past journeys as the history list and a journey's page read them, on SQLite: a page in the
// list's order (its index), each as its summary or whole, and one journey by its id. A page is at
// most 20 whole journeys or 100 summaries: read on the writer's connection, in well under a
// millisecond or two.
import type Database from 'better-sqlite3';
import { pastPage, type HabitStore, type PastRow } from './store';

const COLUMNS = 'journey_id AS journeyId, journey_start AS journeyStart, total_days AS totalDays, archived_at AS archivedAt, task_count AS taskCount, seq';

export function sqlitePastJourneys(db: Database.Database): Pick<HabitStore, 'pastJourneysPage' | 'pastJourneyJson'> {
  const page = (full: boolean, after: boolean) =>
    db.prepare<unknown[], PastRow>(
      `SELECT ${COLUMNS}${full ? ', journey' : ''} FROM past_journeys
        WHERE uid = ?${after ? ' AND (archived_at, seq) < (?, ?)' : ''}
        ORDER BY archived_at DESC, seq DESC LIMIT ?`,
    );
  const pages = [false, true].map((full) => [false, true].map((after) => page(full, after)));
  const one = db.prepare<[string, string], string>('SELECT journey FROM past_journeys WHERE uid = ? AND journey_id = ?').pluck(true);

  return {
    async pastJourneysPage(uid, query) {
      const statement = pages[Number(query.full)][Number(query.after !== null)];
      // One more than the page holds: whether another page follows.
      const rows = query.after ? statement.all(uid, query.after.archivedAt, query.after.seq, query.limit + 1) : statement.all(uid, query.limit + 1);
      return pastPage(rows, query);
    },

    async pastJourneyJson(uid, journeyId) {
      return one.get(uid, journeyId) ?? null;
    },
  };
}
