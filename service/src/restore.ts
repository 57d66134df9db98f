// A restore from the request's body as it came, from its text to what the store wrote: the nesting
// checked before parsing, the body's shape, the backup member by member, the past journeys the
// user keeps already left out, then one transaction (with the request's Idempotency-Key, if any). It runs on a thread of its own (see
// restoreThreads.ts): a backup of 160 MiB takes seconds of parsing and checking.
import { parse as parseSecurely } from 'secure-json-parse';
import { ENDPOINTS } from '../../contract/endpoints';
import { MAX_UID_LENGTH } from '../../contract/limits';
import type { ErrorReply, ImportReply } from '../../contract/types';
import { parseImport } from './backupInput';
import { jsonOutgrows } from './jsonDepth';
import { InputError, requireOwnUid } from './rules';
import { fingerprintOf } from './writeFingerprint';
import type { StoreCalls } from './store/store';

/**
 * What the largest backup this service writes holds (the record and 1,000 past journeys, each of
 * 15 tasks of 90 days with amounts, a changed schedule and notes):
 * {uid, backup: {pastJourneys: [{tasks: [{earlierSchedules: [{weekdays: [...]}]}]}]}} is nine
 * objects and arrays deep; about 1,001 × (3 + 15 × 9) ≈ 138,000 of them; about 3.1 million
 * commas. A body past these (with room) is no backup, and parsing it could take far more memory
 * than a restore has: 160 MiB of "{}," alone are 56 million objects.
 */
export const BACKUP_SHAPE = { depth: 9, containers: 300_000, values: 5_000_000 } as const;

const TOO_BIG = {
  depth: 'The request body nests deeper than any request of this route',
  containers: 'The request body holds more objects and arrays than a backup this service writes',
  values: 'The request body holds more values than a backup this service writes',
} as const;

export type RestoreOutcome = { status: 201; reply: ImportReply } | { status: 400 | 403 | 409; reply: ErrorReply };

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body as the route's schema has it: `{uid, backup}`, a uid of 1 to 128 characters and a backup object (other members as sent). */
function parseBody(text: string): { uid: string; backup: Json } & Json {
  const outgrown = jsonOutgrows(text, BACKUP_SHAPE);
  if (outgrown) throw new InputError(400, TOO_BIG[outgrown]);
  let body: unknown;
  try {
    // As the service's other bodies: a __proto__ or constructor.prototype member is refused.
    body = parseSecurely(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw new InputError(400, text.trim() === '' ? 'The request body is empty' : 'The request body is not valid JSON');
  }
  if (!isObject(body)) throw new InputError(400, 'The request body must be an object {uid, backup}');
  const { uid, backup } = body;
  if (typeof uid !== 'string' || uid.length === 0 || [...uid].length > MAX_UID_LENGTH) throw new InputError(400, `uid must be a string of 1 to ${MAX_UID_LENGTH} characters`);
  if (!isObject(backup)) throw new InputError(400, 'backup must be an object, as the service writes a backup');
  return { ...body, uid, backup };
}

/** What a restore did: its reply, and the user's record version after it when it reached the store. */
export interface Restored {
  outcome: RestoreOutcome;
  version: number | null;
  replayed: boolean;
}

/**
 * Restores the backup of a request body's text for the token's user, as of `now`; `key`, the
 * request's Idempotency-Key, names it with the fingerprint of its body as parsed.
 */
export async function restoreBackup(store: StoreCalls, text: string, tokenUid: string, now: Date, key?: string): Promise<Restored> {
  let body: { uid: string; backup: Json } & Json;
  let backup;
  try {
    body = parseBody(text);
    requireOwnUid(body.uid, tokenUid);
    backup = parseImport(body, now);
  } catch (err) {
    if (err instanceof InputError && (err.status === 400 || err.status === 403)) return { outcome: { status: err.status, reply: { error: err.message } }, version: null, replayed: false };
    throw err;
  }
  const writeKey = key === undefined ? undefined : { key, fingerprint: fingerprintOf('POST', ENDPOINTS.import, body), at: now.getTime() };
  // The store leaves out past journeys the user keeps already, in the restore's own transaction.
  const { outcome: result, version, replayed } = await store.importBackup(backup, writeKey);
  if (!result.imported) {
    const error =
      result.reason === 'running'
        ? 'A journey is already running; reset the tracker to restore a backup'
        : 'The past journeys would number more than are kept; delete some first';
    return { outcome: { status: 409, reply: { error } }, version, replayed };
  }
  // A version 1 backup's reply is as it always was.
  const reply: ImportReply = body.backup.version === 1 ? { habit: result.habit } : { habit: result.habit, pastJourneys: result.pastJourneys };
  return { outcome: { status: 201, reply }, version, replayed };
}
