// A restore thread: its own connection to the database (opened with its first restore), running
// restores off the request thread. The database is migrated before any restore comes.
import { parentPort, workerData } from 'node:worker_threads';
import { restoreBackup } from './restore';
import type { RestoreReply, RestoreRequest, RestoreWorkerData } from './restoreThreads';
import { openStoreAt } from './store/storeAt';
import type { StoreCalls } from './store/store';

/**
 * Answers each restore message with one message of the same id, holding either the outcome or a
 * plain error. All restores of the thread share one store, which a 'close' message closes before
 * the thread ends.
 */
const { address } = workerData as RestoreWorkerData;
let store: Promise<StoreCalls> | null = null;
/**
 * With fatal, malformed bytes throw instead of turning into replacement characters that would be
 * restored as text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

parentPort!.on('message', (message: (RestoreRequest & { id: number }) | 'close') => {
  if (message === 'close') {
    // With no store opened yet this goes straight to the exit, which in a worker ends the thread,
    // not the process.
    void (store ?? Promise.resolve(null))
      .then((s) => s?.close())
      .finally(() => process.exit(0));
    return;
  }
  const started = process.hrtime.bigint();
  void (async (): Promise<RestoreReply> => {
    let text: string;
    try {
      text = decoder.decode(message.body);
    } catch {
      return { id: message.id, restored: { outcome: { status: 400, reply: { error: 'The request body is not valid UTF-8' } }, version: null, replayed: false } };
    }
    // The promise is kept before it settles, so overlapping messages share one opening.
    store ??= openStoreAt(address);
    const restored = await restoreBackup(await store, text, message.tokenUid, new Date(message.now), message.key);
    return { id: message.id, restored, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
  })().then(
    (reply) => parentPort!.postMessage(reply),
    (err: unknown) => {
      // Copying an Error between threads drops its code, so message and code travel as a plain
      // object.
      const e = err as { message?: unknown; code?: unknown };
      const error = { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) };
      parentPort!.postMessage({ id: message.id, error } satisfies RestoreReply);
    },
  );
});
