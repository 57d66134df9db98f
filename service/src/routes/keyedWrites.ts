// What every write route does around its store call: the key of a keyed request (its
// Idempotency-Key and the fingerprint of what it asks), and the headers of its reply (the record
// version the write left, and whether the reply is the kept one of an earlier request).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAY_HEADER, RECORD_VERSION_HEADER } from '../../../contract/headers';
import { IDEMPOTENCY_KEY_PATTERN } from '../../../contract/limits';
import { countKeyedWrite } from '../metrics';
import { InputError } from '../rules';
import { fingerprintOf } from '../writeFingerprint';
import type { WriteKey, Written } from '../store/store';

const KEY = new RegExp(IDEMPOTENCY_KEY_PATTERN);
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();

/** The request's Idempotency-Key as sent, or undefined without one; a 400 for anything else. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) throw new InputError(400, `${IDEMPOTENCY_KEY_HEADER} must be 1 to 64 of A-Z, a-z, 0-9, _ and -`);
  return key;
}

/** The request's write key, or undefined without an Idempotency-Key. */
export function writeKey(request: FastifyRequest, now: Date): WriteKey | undefined {
  const key = idempotencyKeyOf(request);
  if (key === undefined) return undefined;
  return { key, fingerprint: fingerprintOf(request.method, request.routeOptions.url ?? request.url, request.body), at: now.getTime() };
}

/** The outcome of a write, with its headers set on the reply. */
export function written<T>(reply: FastifyReply, write: Written<T>, keyed: boolean): T {
  reply.header(RECORD_VERSION_HEADER, String(write.version));
  if (write.replayed) reply.header(IDEMPOTENT_REPLAY_HEADER, 'true');
  if (keyed) countKeyedWrite(write.replayed ? 'replayed' : 'kept');
  return write.outcome;
}
