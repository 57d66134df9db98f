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
import { requireDate, requireDays, requireOwnUid, requireStartDate, requireTaskId, requireTasks } from '../rules';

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
    const { uid, taskId, date, status } = request.body;
    requireOwnUid(uid, request.tokenUid);
    requireTaskId(taskId);
    requireDate(date, 'date', now());
    const outcome = await store.updateStatus(uid, taskId, date, status);
    if (outcome === 'no-task') return reply.code(404).send({ error: 'Task not found' });
    if (outcome === 'outside-journey') return reply.code(400).send({ error: 'date lies outside the running journey' });
    const answer: UpdateStatusReply = { taskId, date, status };
    return answer;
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
