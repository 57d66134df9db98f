import closeWithGrace from 'close-with-grace';
import { readSettings, redactUrl, SettingsError } from './config';
import { buildServer } from './server';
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

  let store: HabitStore;
  let storage: string;
  if (settings.databaseUrl) {
    store = await openPostgresStore(settings.databaseUrl, settings.databasePoolSize, {
      partitions: settings.databasePartitions,
      threads: settings.databaseThreads,
    });
    storage = `PostgreSQL ${redactUrl(settings.databaseUrl)}`;
  } else {
    store = await openSqliteStore(settings.sqlitePath, { readers: settings.sqliteReaders, cachedReplies: settings.sqliteCachedReplies });
    storage = `SQLite ${settings.sqlitePath}`;
  }
  const app = await buildServer({
    store,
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

  // Stops taking connections, lets the requests in flight finish (at most 10 s), then closes the store.
  closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, '❌ Habit service stopping after an error');
    else app.log.info(`Habit service stopping (${signal})`);
    await app.close();
    await store.close();
  });
}
