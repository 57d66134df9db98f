// Replies written from what a backup read gives, a few journeys at a time, so that neither the
// store nor the reply holds a user's whole history at once: the backup file and the list of every
// past journey whole.
import { Readable } from 'node:stream';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../../contract/backup';
import { habitOfReply, type BackupChunk, type HabitStore, type JsonText } from './store/store';

/**
 * A JSON text of `head`, the journeys' texts joined by commas, and `tail`; it begins once the
 * first part is read, so that a store that cannot read gives an error reply, not a cut one.
 */
async function streamed(parts: AsyncGenerator<BackupChunk, void, undefined>, head: (record: string | null) => string, tail: string): Promise<Readable> {
  let first: IteratorResult<BackupChunk, void>;
  try {
    first = await parts.next();
  } catch (err) {
    await parts.return();
    throw err;
  }
  const opening = first.done || !('record' in first.value) ? null : first.value.record;
  let written = 0;
  const joined = (batch: JsonText[]) => {
    const parts: Uint8Array[] = [];
    for (const journey of batch) {
      if (written++ > 0) parts.push(COMMA);
      parts.push(typeof journey === 'string' ? Buffer.from(journey) : journey);
    }
    return Buffer.concat(parts);
  };
  async function* text(): AsyncGenerator<string | Buffer, void, undefined> {
    yield head(opening);
    if (!first.done && 'journeys' in first.value) yield joined(first.value.journeys);
    for await (const part of parts) if ('journeys' in part) yield joined(part.journeys);
    yield tail;
  }
  // Bytes, pulled as the socket takes them: the next batch is read once the last one has gone.
  const body = Readable.from(text(), { objectMode: false });
  // A reply ended early (the client gone) ends the read and its snapshot, even one never begun.
  body.once('close', () => void parts.return().catch((err: unknown) => console.error('❌ Ending a backup read failed:', err)));
  return body;
}

const COMMA = Buffer.from(',');

/** The backup file: the same bytes as JSON.stringify of the backup, the record and every past journey. */
export function backupFile(store: HabitStore, uid: string, at: Date): Promise<Readable> {
  const head = (record: string | null) =>
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(at.toISOString())},` +
    `"habit":${habitOfReply(record ?? '{"habit":null}')},"pastJourneys":[`;
  return streamed(store.readBackup(uid, { record: true }), head, ']}');
}

/** Every past journey whole, the most recently archived first: `{"journeys":[...]}`. */
export function everyPastJourney(store: HabitStore, uid: string): Promise<Readable> {
  return streamed(store.readBackup(uid, { record: false }), () => '{"journeys":[', ']}');
}
