import closeWithGrace from 'close-with-grace';
import { readSettings, redactUrl, SettingsError } from './config';
import { buildServer } from './server';
import { startingStore } from './startingStore';
import { SettingMismatchError } from './store/migrate';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { HabitStore } from './store/store';

export interface RunOptions {
  /** The service's clock; the wall clock unless a test stack shifts it. */
  now?: () => Date;
}

/** Starts the service as `npm start` does: settings from the environment, checked once, then listen. */
export async function runService(options: RunOptions = {}): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`❌ Habit service not started: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  const storage = settings.databaseUrl ? `PostgreSQL ${redactUrl(settings.databaseUrl)}` : `SQLite ${settings.sqlitePath}`;
  // Listen first: while the database is migrated the probes answer (/healthz 200, /readyz 503
  // "migrating") and every /habit/ route a 503; the store serves once it is open.
  const starting = startingStore();
  const app = await buildServer({
    store: starting.store,
    migrating: () => !starting.ready(),
    projectId: settings.projectId,
    corsOrigins: settings.corsOrigins,
    accountSweepSeconds: settings.accountSweepSeconds,
    heavyRequests: settings.heavyRequests,
    metricsToken: settings.metricsToken,
    processMetrics: true,
    now: options.now,
    logger: {
      level: settings.logLevel,
      // The default request serializer writes no headers; this keeps a token out of any other log line too.
      redact: ['req.headers.authorization', 'headers.authorization'],
    },
  });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  console.log(
    `✅ Habit service listening on ${address} (${storage}; project ${settings.projectId}` +
      `${emulator ? `; auth emulator ${emulator}` : ''})`,
  );

  // Stops taking connections, lets the requests in flight finish (at most 10 s), then closes the
  // store (a migration still running is rolled back as its connections go with the process).
  closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, '❌ Habit service stopping after an error');
    else app.log.info(`Habit service stopping (${signal})`);
    await app.close();
    await starting.store.close();
  });

  let store: HabitStore;
  try {
    const migrationWaitMs = settings.migrationWaitSeconds * 1000;
    store = settings.databaseUrl
      ? await openPostgresStore(settings.databaseUrl, settings.databasePoolSize, {
          partitions: settings.databasePartitions,
          threads: settings.databaseThreads,
          cachedReplies: settings.databaseCachedReplies,
          trustKeptRepliesMs: settings.databaseReplyTrustMs,
          migrationWaitMs,
        })
      : await openSqliteStore(settings.sqlitePath, { readers: settings.sqliteReaders, cachedReplies: settings.sqliteCachedReplies, migrationWaitMs });
  } catch (err) {
    // A setting the database does not match is the operator's to mend: one line, as any setting's.
    if (err instanceof SettingMismatchError) console.error(`❌ Habit service not started: ${err.message}`);
    else console.error('❌ Habit service could not open its database:', err);
    await app.close();
    process.exit(err instanceof SettingMismatchError ? 2 : 1);
  }
  starting.open(store);
  console.log(`✅ Habit service ready (${storage})`);
}
