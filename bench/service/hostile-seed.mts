// Gives the hostile benchmark's exporters their history: each user of the fixture 1,000 full
// past journeys (15 tasks of 90 days, every day recorded), the most a user may keep, written
// straight through the store. Run from service/ with `node --import tsx
// ../bench/service/hostile-seed.mts <fixture.json>`, SQLITE_PATH or DATABASE_URL naming the database.
import fs from 'node:fs';
import { addDays } from '../../contract/dates';
import { MAX_PAST_JOURNEYS } from '../../contract/limits';
import { openPostgresStore } from '../../service/src/store/postgres';
import { openSqliteStore } from '../../service/src/store/sqlite';
import type { ImportedPastJourney } from '../../service/src/store/store';

const fixture = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as { exporters: { uid: string }[]; today: string };
const store = process.env.DATABASE_URL ? await openPostgresStore(process.env.DATABASE_URL) : await openSqliteStore(process.env.SQLITE_PATH!, { readers: 0 });
const start = addDays(fixture.today, -100);
const days = Array.from({ length: 90 }, (_, d) => addDays(start, d));
const journey = (i: number): ImportedPastJourney => ({
  journeyStart: start,
  totalDays: '90',
  archivedAt: new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString(),
  tasks: Array.from({ length: 15 }, (_, k) => ({ text: `Habit number ${k + 1}`, status: days.map((day, d): [string, boolean] => [day, (d + k) % 3 !== 0]), skipped: [], addedOn: null })),
});
for (const { uid } of fixture.exporters) {
  const written = await store.importBackup({ uid, record: null, pastJourneys: Array.from({ length: MAX_PAST_JOURNEYS }, (_, i) => journey(MAX_PAST_JOURNEYS - i)), maxPast: MAX_PAST_JOURNEYS });
  if (!written.outcome.imported) throw new Error(`seed: ${uid} was not written`);
}
await store.close();
console.log(`seeded ${fixture.exporters.length}`);
