// A one-shot, test-only instance of the service on the e2e stack's SQLite file, built with a
// clock that stands on the journey's first day, so that a journey can begin weeks back. It loads
// the service's build (dist/), so it starts without compiling anything. Input: one JSON argument
// {uid, idToken, days, tasks, startDate}; output: the reply's status and body as JSON on stdout.
import { buildServer } from '../../dist/service/src/server.js';
import { openSqliteStore } from '../../dist/service/src/store/sqlite.js';

const DAY_MS = 86_400_000;

/** Noon of the local day `key`, so that a clock set to it lies well inside that day. */
function localNoon(key) {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

async function seed() {
  /** @type {{ uid: string; idToken: string; days: string; tasks: string[]; startDate: string }} */
  const input = JSON.parse(process.argv[2] ?? '');
  const file = process.env.SQLITE_PATH;
  if (!file) throw new Error('SQLITE_PATH must name the e2e stack service SQLite file');
  const offset = localNoon(input.startDate).getTime() - Date.now();
  if (offset > DAY_MS) throw new Error('a seeded journey begins today or earlier');
  const store = await openSqliteStore(file, { readers: 0 });
  const app = await buildServer({
    store,
    projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-quillmere',
    corsOrigins: [],
    now: () => new Date(Date.now() + offset),
  });
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/habit/start-journey',
      headers: { authorization: `Bearer ${input.idToken}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ uid: input.uid, days: input.days, tasks: input.tasks, startDate: input.startDate }),
    });
    process.stdout.write(JSON.stringify({ status: reply.statusCode, body: reply.json() }));
    return reply.statusCode === 201 ? 0 : 1;
  } finally {
    await app.close();
    await store.close();
  }
}

seed().then(
  (code) => process.exit(code),
  (err) => {
    console.error('❌ seedJourney failed:', err);
    process.exit(1);
  },
);
