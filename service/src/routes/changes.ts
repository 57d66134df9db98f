// The changes poll: a device asks with the record version it holds and is answered once the
// user's version differs (at once when it does already), or when its wait is over.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '../../../contract/endpoints';
import { RECORD_VERSION_HEADER, RETRY_AFTER_HEADER } from '../../../contract/headers';
import { DEFAULT_CHANGES_WAIT_SECONDS, MAX_CHANGES_WAIT_SECONDS, MAX_HELD_POLLS_PER_USER } from '../../../contract/limits';
import { ChangesQuerySchema, ChangesReplies } from '../../../contract/schemas';
import type { ChangesReply } from '../../../contract/types';
import type { ChangeWaits } from '../changeWaits';
import { InputError } from '../rules';

/** A user past the polls they may hold asks again after this many seconds. */
const TOO_MANY_RETRY_SECONDS = 5;

export interface ChangesRoutesOptions {
  waits: ChangeWaits;
}

/** Needs the authentication plugin in its scope. */
export const changesRoutes: FastifyPluginAsyncTypebox<ChangesRoutesOptions> = async (scope, { waits }) => {
  scope.get(ENDPOINTS.changes, { schema: { querystring: ChangesQuerySchema, response: ChangesReplies } }, async (request, reply) => {
    const { uid, after, wait } = request.query;
    const seconds = wait === undefined ? DEFAULT_CHANGES_WAIT_SECONDS : Number(wait);
    if (seconds > MAX_CHANGES_WAIT_SECONDS) throw new InputError(400, `wait must be a whole number of seconds from 1 to ${MAX_CHANGES_WAIT_SECONDS}`);
    const held = after === undefined ? null : Number(after);
    if (held !== null && !Number.isSafeInteger(held)) throw new InputError(400, 'after must be a record version');
    // The wait ends early when the client goes away.
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    const answer = await waits.hold(uid, held, seconds * 1000, gone.signal);
    if ('tooMany' in answer) {
      reply.header(RETRY_AFTER_HEADER, String(TOO_MANY_RETRY_SECONDS));
      return reply.code(429).send({ error: `At most ${MAX_HELD_POLLS_PER_USER} changes polls of a user are held at once` });
    }
    reply.header(RECORD_VERSION_HEADER, String(answer.version)).header('Cache-Control', 'no-store');
    const version: ChangesReply = { version: answer.version };
    return version;
  });
};
