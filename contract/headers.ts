// Headers of the sync wire, beside the bearer token and the JSON content type.

/** Request: the client's key of one user action on a POST under /habit/, so that a repeat of it is answered as the first was. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Request: the ETag of the record the device holds, on get-status. */
export const IF_NONE_MATCH_HEADER = 'If-None-Match';

/** Reply, on every one: the service's clock, in ms since the epoch. */
export const SERVER_TIME_HEADER = 'X-Server-Time';
/** Reply of a /habit/ route naming the caller's uid: the user's record version after the request. */
export const RECORD_VERSION_HEADER = 'X-Record-Version';
/** Reply of get-status: `"<record version>"`. */
export const ETAG_HEADER = 'ETag';
/** Reply: `true` when the reply is the kept one of an earlier request with the same Idempotency-Key. */
export const IDEMPOTENT_REPLAY_HEADER = 'Idempotent-Replay';
/** Reply of a 429: whole seconds to wait before asking again. */
export const RETRY_AFTER_HEADER = 'Retry-After';

/** The reply headers a browser page may read across origins. */
export const EXPOSED_HEADERS = [SERVER_TIME_HEADER, ETAG_HEADER, RECORD_VERSION_HEADER, IDEMPOTENT_REPLAY_HEADER, RETRY_AFTER_HEADER] as const;

/** The ETag of a record version. */
export function versionTag(version: number): string {
  return `"${version}"`;
}
