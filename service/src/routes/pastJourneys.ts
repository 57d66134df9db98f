// The past journeys as the app reads them: the history list a page at a time (summaries, or
// whole journeys with full=true) and one journey whole by its id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../../contract/endpoints';
import { DEFAULT_FULL_PAST_JOURNEYS_PAGE, DEFAULT_PAST_JOURNEYS_PAGE, MAX_FULL_PAST_JOURNEYS_PAGE, MAX_PAST_JOURNEYS_PAGE } from '../../../contract/limits';
import { PastJourneyQuerySchema, PastJourneyReplies, PastJourneysQuerySchema, PastJourneysReplies } from '../../../contract/schemas';
import { everyPastJourney } from '../backupStream';
import { cursorText, readCursor } from '../pastCursor';
import { InputError, requireJourneyId } from '../rules';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Needs the authentication plugin in its scope and the `store` decorator. */
export const pastJourneyRoutes: FastifyPluginAsyncTypebox = async (scope) => {
  const { store } = scope;

  scope.get(ENDPOINTS.pastJourneys, { config: { heavy: true }, schema: { querystring: PastJourneysQuerySchema, response: PastJourneysReplies } }, async (request, reply) => {
    const { uid, limit, cursor, full } = request.query;
    // Releases of the app before pages ask with none of the three: every journey whole, as they read it.
    // A stream is sent as it comes: no schema serializes it (the schemas name what it holds).
    if (limit === undefined && cursor === undefined && full === undefined) return (reply as FastifyReply).type(JSON_TYPE).send(await everyPastJourney(store, uid));
    const whole = full === 'true';
    const most = whole ? MAX_FULL_PAST_JOURNEYS_PAGE : MAX_PAST_JOURNEYS_PAGE;
    const count = limit === undefined ? (whole ? DEFAULT_FULL_PAST_JOURNEYS_PAGE : DEFAULT_PAST_JOURNEYS_PAGE) : Number(limit);
    if (count > most) throw new InputError(400, `limit must be a whole number from 1 to ${most}${whole ? ' with full=true' : ''}`);
    const after = cursor === undefined ? null : readCursor(cursor);
    if (cursor !== undefined && after === null) throw new InputError(400, 'cursor is not one this service gave: send the next of a page as it came');
    // The store writes each journey's text; the page is put together here.
    const page = await store.pastJourneysPage(uid, { limit: count, after, full: whole });
    const next = page.next ? JSON.stringify(cursorText(page.next)) : 'null';
    return reply.type(JSON_TYPE).send(`{"journeys":[${page.journeys.join(',')}],"next":${next}}`);
  });

  scope.get(ENDPOINTS.pastJourney, { schema: { querystring: PastJourneyQuerySchema, response: PastJourneyReplies } }, async (request, reply) => {
    const { uid, journeyId } = request.query;
    requireJourneyId(journeyId);
    const journey = await store.pastJourneyJson(uid, journeyId);
    if (journey === null) return reply.code(404).send({ error: 'Past journey not found' });
    // A past journey never changes: the app keeps it by its id.
    return reply.type(JSON_TYPE).send(`{"journey":${journey}}`);
  });
};
