// Gives every benchmark user a full record, 15 tasks x 90 days with every day
// recorded, written straight through the store (a journey begun 89 days ago
// cannot be started through the service). Run from service/ with
// `node --import tsx ../bench/service/seed.mts <fixture.json>`, with SQLITE_PATH
// or DATABASE_URL naming the database; adds each user's task ids to the fixture.
import fs from 'node:fs';
import { addDays } from '../../contract/dates';
import { openPostgresStore } from '../../service/src/store/postgres';
import { openSqliteStore } from '../../service/src/store/sqlite';

interface Fixture {
  users: { uid: string; token: string; taskIds?: string[] }[];
  today: string;
}

const fixturePath = process.argv[2];
const fixture = JSON.parse(fs.readFileSync(fixturePath, 'utf8')) as Fixture;
const store = process.env.DATABASE_URL ? await openPostgresStore(process.env.DATABASE_URL) : await openSqliteStore(process.env.SQLITE_PATH!, { readers: 0 });
const startDate = addDays(fixture.today, -89);
const tasks = Array.from({ length: 15 }, (_, i) => `Habit number ${i + 1}`);
for (let i = 0; i < fixture.users.length; i += 20) {
  await Promise.all(
    fixture.users.slice(i, i + 20).map(async (u) => {
      const { outcome: started } = await store.startJourney({ uid: u.uid, days: '90', tasks, startDate, endDate: fixture.today });
      if (!started.started) throw new Error(`seed: ${u.uid} already has a journey`);
      u.taskIds = started.habit.tasks.map((t) => String(t.id));
      await store.falsifyMissing(u.uid, fixture.today);
    }),
  );
}
await store.close();
fs.writeFileSync(fixturePath, JSON.stringify(fixture));
console.log(`seeded ${fixture.users.length}`);
