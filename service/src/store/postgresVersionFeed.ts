// The bumps of record versions as every instance tells them: one connection of its own that
// LISTENs on VERSION_CHANNEL. A lost connection is made again; since what was told meanwhile went
// unheard, every listener is then asked to look again.
import pg from 'pg';
import { VERSION_CHANNEL } from './postgresStatements';
import type { VersionListener } from './store';

const RETRY_MS = [100, 250, 500, 1000, 2000, 5000];

export interface VersionFeed {
  watch(listener: VersionListener): () => void;
  close(): Promise<void>;
}

/** Resolves once the first connection listens. */
export async function listenForVersions(connectionString: string): Promise<VersionFeed> {
  const listeners = new Set<VersionListener>();
  let client: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;

  const tell = (uid: string | null) => {
    for (const listener of listeners) listener(uid);
  };

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString });
    c.on('notification', (message) => {
      if (message.channel === VERSION_CHANNEL && message.payload) tell(message.payload);
    });
    // A connection lost is made again; without a listener its error would end the process.
    c.on('error', (err) => {
      console.error('❌ PostgreSQL connection of the version feed lost:', err.message);
      void c.end().catch(() => undefined);
      again(c);
    });
    c.on('end', () => again(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${VERSION_CHANNEL}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    client = c;
    attempt = 0;
  };

  function again(lost: pg.Client) {
    if (closed || client !== lost) return;
    client = null;
    schedule();
  }

  function schedule() {
    if (closed || retry) return;
    const delay = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
    attempt++;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        // Bumps told while no connection listened went unheard.
        () => tell(null),
        (err: unknown) => {
          console.error('❌ PostgreSQL version feed could not listen again:', err instanceof Error ? err.message : err);
          schedule();
        },
      );
    }, delay);
  }

  await connect();

  return {
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end();
    },
  };
}
