// A read worker of the SQLite store: its own connection, serving get-status
// replies off the request thread. Each read is one statement, so it sees one
// committed snapshot (WAL) and never a transaction the writer has not committed. A reply goes as
// its UTF-8 bytes, handed over (transferred), not copied and collected as a string on the other side.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { recordReader } from './sqliteRecord';
import { ownBytes } from './store';

export interface ReadRequest {
  id: number;
  uid: string;
}
export type ReadReply = { id: number; json: Uint8Array } | { id: number; error: string };
export interface ReadWorkerData {
  file: string;
  /** When set, this worker also moves the WAL into the database every so many ms. */
  checkpointMs: number | null;
}

const { file, checkpointMs } = workerData as ReadWorkerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = ON');
const read = recordReader(db);

if (checkpointMs !== null) {
  // PASSIVE never waits for readers or the writer: it copies what it can and
  // leaves the rest for the next turn, so the writer's commits never pay for it.
  const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  setInterval(() => {
    try {
      checkpoint.run();
    } catch (err) {
      console.error('❌ WAL checkpoint failed:', err);
    }
  }, checkpointMs).unref();
}

parentPort!.on('message', (message: ReadRequest | 'close') => {
  if (message === 'close') {
    db.close();
    process.exit(0);
  }
  let reply: ReadReply;
  try {
    reply = { id: message.id, json: ownBytes(read(message.uid)) };
  } catch (err) {
    reply = { id: message.id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
  }
  parentPort!.postMessage(reply, 'json' in reply ? [reply.json.buffer as ArrayBuffer] : []);
});
