import { readSettings, redactUrl } from './config';
import { buildServer } from './server';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { HabitStore } from './store/store';

process.on('unhandledRejection', (reason) => console.error('❌ Unhandled rejection:', reason));

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  let store: HabitStore;
  let storage: string;
  if (settings.databaseUrl) {
    store = await openPostgresStore(settings.databaseUrl);
    storage = `PostgreSQL ${redactUrl(settings.databaseUrl)}`;
  } else {
    store = openSqliteStore(settings.sqlitePath);
    storage = `SQLite ${settings.sqlitePath}`;
  }
  const app = await buildServer({ store, projectId: settings.projectId, corsOrigins: settings.corsOrigins });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  console.log(
    `✅ Habit service listening on ${address} (${storage}; project ${settings.projectId}` +
      `${emulator ? `; auth emulator ${emulator}` : ''})`,
  );

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`Habit service stopping (${signal})`);
    app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('❌ Error while stopping:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('❌ Habit service failed to start:', err);
  process.exit(1);
});
