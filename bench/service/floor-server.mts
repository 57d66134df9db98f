// The floor of the benchmark: the service itself (the same server, plugins,
// authentication with its token cache and account checks, validation and
// logger settings) over a store that does nothing but answer. Get-status
// answers a full record (15 tasks x 90 days) of the same size as the real one.
// Run from service/ with `node --import tsx ../bench/service/floor-server.mts`.
import { addDays } from '../../contract/dates';
import { buildServer } from '../../service/src/server';
import { replyJson, type HabitStore, type Written } from '../../service/src/store/store';

const today = new Date().toISOString().slice(0, 10);
const first = addDays(today, -89);
const status = `{${Array.from({ length: 90 }, (_, d) => `"${addDays(first, d)}":${d % 3 === 0}`).join(',')}}`;
const fullRecord = replyJson(first, '90', Array.from({ length: 15 }, (_, i) => [`t${i + 1}`, `Habit number ${i + 1}`, status] as const));

/** What a write that changed nothing answers. */
const written = async <T,>(outcome: T): Promise<Written<T>> => ({ outcome, version: 0, replayed: false });

const nothing: HabitStore = {
  getStatusJson: async () => fullRecord,
  getStatus: async () => ({ version: 1, json: fullRecord }),
  recordVersion: async () => 1,
  startJourney: () => written({ started: false }),
  updateStatus: () => written({ kind: 'applied', value: true }),
  falsifyMissing: () => written(0),
  deleteHabit: () => written(0),
  listUids: async () => [],
  eraseAccount: async () => undefined,
  close: async () => undefined,
  ping: async () => undefined,
  address: () => null,
  poolUse: () => ({ max: 0, open: 0, inUse: 0, waiting: 0 }),
  skipDay: () => written({ kind: 'no-task' }),
  setAmount: () => written({ kind: 'no-task' }),
  setNote: () => written({ kind: 'no-record' }),
  updateTask: () => written({ kind: 'no-task' }),
  renameTask: () => written({ kind: 'no-task' }),
  addTask: () => written({ kind: 'no-record' }),
  removeTask: () => written({ kind: 'no-task' }),
  archiveJourney: () => written({ kind: 'no-record' }),
  pastJourneysPage: async () => ({ journeys: [], next: null }),
  pastJourneyJson: async () => null,
  readBackup: async function* () {
    yield { record: fullRecord };
  },
  deletePastJourney: () => written(false),
  importBackup: () => written({ imported: false, reason: 'running' }),
  expireKeys: async () => 0,
  watchVersions: () => () => undefined,
  writtenElsewhere: () => undefined,
};

const app = await buildServer({
  store: nothing,
  projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-quillmere',
  corsOrigins: ['http://localhost:8081'],
  // BENCH_ACCOUNT_CHECKS=off measures what the per-uid account lookups cost.
  ...(process.env.BENCH_ACCOUNT_CHECKS === 'off' ? { accounts: null } : {}),
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`floor listening on ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
