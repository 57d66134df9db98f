// The bumps of record versions as every instance tells and hears them: one connection of its own
// that LISTENs on VERSION_CHANNEL and sends this instance's bumps. A lost connection is made
// again; since what was told meanwhile went unheard, every listener is then asked to look again.
//
// Telling: the uids of committed bumps wait in one set while a statement is out, and go in the
// next one, one statement at a time on this connection with synchronous_commit off (a
// notification is never kept across a crash anyway). Many connections each sending a NOTIFY at
// once serialise on PostgreSQL's queue lock: measured at 100 connections, 20,000 presses a
// second with a NOTIFY after each against 86,000 with one connection telling them all. While
// the connection is down, bumps go through the pool instead.
//
// Keeping up: every BEAT_MS the connection also notifies a channel of its own. PostgreSQL's
// queue is one, in commit order, so once a beat sent at S comes back, every bump committed
// before S has been heard. `keepsUp()` says whether a beat sent at most FEED_LAG_MS ago is back.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { TELL_BUMPS, VERSION_CHANNEL } from './postgresStatements';
import type { VersionListener } from './store';

const RETRY_MS = [100, 250, 500, 1000, 2000, 5000];
/** How often the feed checks that it keeps up. */
const BEAT_MS = 100;
/** How far behind the feed may be and still keep up: a beat sent at most this long ago is back. */
export const FEED_LAG_MS = 500;

export interface VersionFeed {
  watch(listener: VersionListener): () => void;
  /** Tells every instance that `uid`'s version was bumped by a committed write. */
  tell(uid: string): void;
  /** Whether every bump committed up to FEED_LAG_MS ago has been heard here. */
  keepsUp(): boolean;
  close(): Promise<void>;
}

export interface FeedOptions {
  /** Where bumps go while the feed's own connection is down. */
  fallback?: pg.Pool;
  /** The connection's application_name, as pg_stat_activity shows it. */
  applicationName?: string;
  now?: () => number;
}

/** Resolves once the first connection listens. */
export async function listenForVersions(connectionString: string, options: FeedOptions = {}): Promise<VersionFeed> {
  const now = options.now ?? Date.now;
  const listeners = new Set<VersionListener>();
  // A channel only this feed listens on, for its beats.
  const beatChannel = `habit_beat_${randomBytes(8).toString('hex')}`;
  let client: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;
  let beat: NodeJS.Timeout | null = null;
  let heard = 0;
  /** Send times of the beats of this connection not yet back, by their number. */
  const beats = new Map<number, number>();
  let beatSeq = 0;
  let waiting = new Set<string>();
  /** The statement telling bumps now out, if one is. */
  let sending: Promise<void> | null = null;

  const hear = (uid: string | null) => {
    for (const listener of listeners) listener(uid);
  };

  /** Sends what waits, one statement at a time; through the pool while the connection is down. */
  const send = () => {
    if (sending || waiting.size === 0) return;
    const batch = [...waiting];
    waiting = new Set();
    const c = client;
    const db: pg.Client | pg.Pool | undefined = c ?? options.fallback;
    if (!db) return console.error('❌ Record version bumps could not be told to the other instances: no connection');
    sending = db
      .query({ ...TELL_BUMPS, values: [batch] })
      .catch((err: unknown) => {
        // The feed's connection failed under it: once more through the pool.
        if (c && options.fallback) return options.fallback.query({ ...TELL_BUMPS, values: [batch] });
        throw err;
      })
      .then(
        () => undefined,
        (err: unknown) => console.error('❌ Record version bumps could not be told to the other instances:', err),
      )
      .finally(() => {
        sending = null;
        send();
      });
  };

  const sendBeat = (c: pg.Client) => {
    // A connection that sends nothing back is not flooded with more.
    if (beats.size >= 50) return;
    const seq = ++beatSeq;
    beats.set(seq, now());
    c.query(`SELECT pg_notify($1, $2)`, [beatChannel, String(seq)]).catch(() => beats.delete(seq));
  };

  /** The backend of the feed's connection, whose notifications are this instance's own. */
  let ownPid = 0;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString, application_name: options.applicationName ?? 'habit-version-feed' });
    c.on('notification', (message) => {
      if (message.channel === VERSION_CHANNEL) {
        // This instance's own bumps were heard here as they were told.
        if (message.payload && message.processId !== ownPid) hear(message.payload);
      } else if (message.channel === beatChannel && client === c) {
        const seq = Number(message.payload);
        const sentAt = beats.get(seq);
        if (sentAt === undefined) return;
        // Beats come back in the order they were sent.
        for (const n of beats.keys()) if (n <= seq) beats.delete(n);
        heard = Math.max(heard, sentAt);
      }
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
      await c.query(`SET synchronous_commit = off`);
      await c.query(`LISTEN ${VERSION_CHANNEL}`);
      await c.query(`LISTEN ${beatChannel}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    ownPid = (c as unknown as { processID: number }).processID;
    client = c;
    attempt = 0;
    sendBeat(c);
    beat = setInterval(() => sendBeat(c), BEAT_MS);
    beat.unref();
  };

  function again(lost: pg.Client) {
    if (closed || client !== lost) return;
    client = null;
    heard = 0;
    beats.clear();
    if (beat) clearInterval(beat);
    beat = null;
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
        () => hear(null),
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
    tell(uid) {
      if (closed) return;
      if (waiting.size === 0 && !sending) setImmediate(send);
      waiting.add(uid);
      // Committed already: this instance's listeners hear it now, not once it comes back.
      hear(uid);
    },
    keepsUp: () => client !== null && now() - heard <= FEED_LAG_MS,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      if (beat) clearInterval(beat);
      send();
      while (sending) await sending;
      const c = client;
      client = null;
      await c?.end();
    },
  };
}
