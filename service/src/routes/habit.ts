import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { DeleteHabitReply, StartJourneyReply, UpdateStatusReply } from '../../../contract/types';
import {
  DeleteHabitBodySchema,
  DeleteHabitReplies,
  FalsifyMissingBodySchema,
  FalsifyMissingReplies,
  GetStatusQuerySchema,
  GetStatusReplies,
  StartJourneyBodySchema,
  StartJourneyReplies,
  UpdateStatusBodySchema,
  UpdateStatusReplies,
} from '../../../contract/schemas';
import { addDays } from '../../../contract/dates';
import { countPress } from '../metrics';
import { requireDate, requireDays, requireOwnUid, requireStartDate, requireTaskId, requireTasks } from '../rules';

/** A device clock this far ahead of the service's is taken to be wrong. */
const PRESS_CLOCK_SLACK_MS = 5 * 60_000;

/**
 * When a press counts as made: at `pressedAt` by the device's clock, or on arrival when the request
 * names no time or one too far ahead (a press dated in the future would beat every later one).
 */
function pressTime(pressedAt: number | undefined, now: Date): number {
  const arrival = now.getTime();
  return pressedAt !== undefined && pressedAt <= arrival + PRESS_CLOCK_SLACK_MS ? pressedAt : arrival;
}

export interface HabitRoutesOptions {
  /** The service's clock. */
  now: () => Date;
}

/** The five endpoints. Needs the authentication plugin in its scope and the `store` decorator. */
const habitRoutes: FastifyPluginAsyncTypebox<HabitRoutesOptions> = async (scope, { now }) => {
  const { store } = scope;

  scope.get(ENDPOINTS.getStatus, { schema: { querystring: GetStatusQuerySchema, response: GetStatusReplies } }, async (request, reply) => {
    requireOwnUid(request.query.uid, request.tokenUid);
    // The store writes the reply (GetStatusReply) itself.
    return reply.type('application/json; charset=utf-8').send(await store.getStatusJson(request.query.uid));
  });

  scope.post(ENDPOINTS.falsifyMissing, { schema: { body: FalsifyMissingBodySchema, response: FalsifyMissingReplies } }, async (request) => {
    const { uid, today } = request.body;
    requireOwnUid(uid, request.tokenUid);
    requireDate(today, 'today', now());
    return { filled: await store.falsifyMissing(uid, today) };
  });

  scope.post(ENDPOINTS.updateStatus, { schema: { body: UpdateStatusBodySchema, response: UpdateStatusReplies } }, async (request, reply) => {
    const { uid, taskId, date, status, pressedAt } = request.body;
    requireOwnUid(uid, request.tokenUid);
    requireTaskId(taskId);
    const at = now();
    requireDate(date, 'date', at);
    const outcome = await store.updateStatus(uid, taskId, date, status, pressTime(pressedAt, at));
    switch (outcome.kind) {
      case 'no-task':
        return reply.code(404).send({ error: 'Task not found' });
      case 'outside-journey':
        return reply.code(400).send({ error: 'date lies outside the running journey' });
      case 'stale': {
        countPress('stale');
        // A later press is stored: the reply tells the caller what the day holds.
        const stored: UpdateStatusReply = { taskId, date, status: outcome.done };
        return stored;
      }
      case 'applied': {
        countPress('applied');
        const answer: UpdateStatusReply = { taskId, date, status };
        return answer;
      }
    }
  });

  scope.post(ENDPOINTS.deleteHabit, { schema: { body: DeleteHabitBodySchema, response: DeleteHabitReplies } }, async (request): Promise<DeleteHabitReply> => {
    requireOwnUid(request.body.uid, request.tokenUid);
    const deletedCount = await store.deleteHabit(request.body.uid);
    return { deletedCount, message: deletedCount > 0 ? 'Habit deleted' : 'No habit to delete' };
  });

  scope.post(ENDPOINTS.startJourney, { schema: { body: StartJourneyBodySchema, response: StartJourneyReplies } }, async (request, reply) => {
    const journey = request.body;
    requireOwnUid(journey.uid, request.tokenUid);
    requireDays(journey.days);
    requireTasks(journey.tasks);
    requireStartDate(journey.startDate, now());
    const result = await store.startJourney({
      uid: journey.uid,
      days: journey.days,
      tasks: journey.tasks,
      startDate: journey.startDate,
      endDate: addDays(journey.startDate, Number(journey.days) - 1),
    });
    if (!result.started) {
      return reply.code(409).send({ error: 'A journey is already running; reset the tracker to start another' });
    }
    const answer: StartJourneyReply = { habit: result.habit };
    return reply.code(201).send(answer);
  });
};

export default habitRoutes;
