/*
 * Registers the HTTP endpoints that read a user's record and change it: days, notes, tasks, the
 * running journey and its archive. A write first passes the checks of its body and `writeKey`, so
 * a refused request ends in an `InputError` before the store is called. The store then does the
 * work and returns a `Written` outcome, which `written` unwraps while it sets the reply's headers;
 * the handler turns the outcome's kind into a status code and body. Presses and skips share this
 * path through `writeDay`. What the store holds is the only state kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../../contract/endpoints';
import type {
  AddTaskReply,
  ArchiveJourneyReply,
  DayValue,
  JourneyTask,
  Schedule,
  SetAmountReply,
  SetNoteReply,
  Target,
  UpdateTaskReply,
  DeleteHabitReply,
  DeletePastJourneyReply,
  ErrorReply,
  RemoveTaskReply,
  RenameTaskReply,
  SkipDayReply,
  SkipDayRequest,
  StartJourneyReply,
  UpdateStatusReply,
  UpdateStatusRequest,
} from '../../../contract/types';
import { PLAIN_TASK, isNoHabit, sendable, type TaskChange, type TaskSettings, type UpdateOutcome, type WriteKey, type Written } from '../store/store';
import { ETAG_HEADER, RECORD_VERSION_HEADER, versionTag } from '../../../contract/headers';
import { writeKey, written } from './keyedWrites';
import { heldVersions } from './entityTags';
import { MAX_PAST_JOURNEYS, MAX_TASKS } from '../../../contract/limits';
import {
  AddTaskBodySchema,
  AddTaskReplies,
  ArchiveJourneyBodySchema,
  ArchiveJourneyReplies,
  DeleteHabitBodySchema,
  DeleteHabitReplies,
  DeletePastJourneyBodySchema,
  DeletePastJourneyReplies,
  RemoveTaskBodySchema,
  RemoveTaskReplies,
  RenameTaskBodySchema,
  RenameTaskReplies,
  SetAmountBodySchema,
  SetAmountReplies,
  SetNoteBodySchema,
  SetNoteReplies,
  UpdateTaskBodySchema,
  UpdateTaskReplies,
  SkipDayBodySchema,
  SkipDayReplies,
  FalsifyMissingBodySchema,
  FalsifyMissingReplies,
  GetStatusHeadersSchema,
  GetStatusQuerySchema,
  GetStatusReplies,
  StartJourneyBodySchema,
  StartJourneyReplies,
  UpdateStatusBodySchema,
  UpdateStatusReplies,
} from '../../../contract/schemas';
import { addDays } from '../../../contract/dates';
import { arrivalOf, daySlot } from '../arrivals';
import { normalSchedule } from '../../../contract/schedules';
import { countAmount, countEdit, countNote, countPress, countSkip, type PressOutcome } from '../metrics';
import {
  InputError,
  keptNote,
  requireDate,
  requireDays,
  requireJourneyId,
  requireNewTasks,
  requireNote,
  requireStartDate,
  requireTaskId,
  requireUnit,
} from '../rules';

/** A device clock this far ahead of the service's is taken to be wrong. */
const PRESS_CLOCK_SLACK_MS = 5 * 60_000;

/**
 * When a press counts as made: at `pressedAt` by the device's clock, or on arrival when the request
 * names no time or one too far ahead (a press dated in the future would beat every later one).
 */
function pressTime(pressedAt: number | undefined, now: Date, slot: string): number {
  // There is no lower limit: a press made offline and sent days later keeps its own time. With the
  // service's clock at 12:00, a `pressedAt` of 12:04 is within the five minutes and is kept as
  // sent, while 12:06 is dropped and `arrivalOf` gives the time for this slot instead.
  const clock = now.getTime();
  return pressedAt !== undefined && pressedAt <= clock + PRESS_CLOCK_SLACK_MS ? pressedAt : arrivalOf(slot, clock);
}

/** The update-status reply of a day that holds `value`. */
function pressReply(taskId: string, date: string, value: DayValue): UpdateStatusReply {
  // Three cases: true or false is the day's status, 'skipped' gives a null status with `skipped:
  // true`, and an empty day gives a null status with no `skipped` field at all.
  if (typeof value === 'boolean') return { taskId, date, status: value };
  return value === 'skipped' ? { taskId, date, status: null, skipped: true } : { taskId, date, status: null };
}

/** The skip-day reply of a day that holds `value`. */
function skipReply(taskId: string, date: string, value: DayValue): SkipDayReply {
  // A day with a status is by definition not skipped, so undoing a skip on a day that holds true
  // answers `skipped: false, status: true`. An empty day answers `skipped: false` without a
  // `status` field.
  if (typeof value === 'boolean') return { taskId, date, skipped: false, status: value };
  return { taskId, date, skipped: value === 'skipped' };
}

/** The set-amount reply of a day that holds `value`, with `amount` when it holds one. */
function amountReply(taskId: string, date: string, value: DayValue, amount: number | null): SetAmountReply {
  // The amount is passed on only beside a true or false status. For a skipped or empty day the
  // reply says null whatever `amount` holds, so a caller never sees an amount without a status.
  if (typeof value === 'boolean') return { taskId, date, amount, status: value };
  return value === 'skipped' ? { taskId, date, amount: null, status: null, skipped: true } : { taskId, date, amount: null, status: null };
}

/** A new task's settings as the store keeps them: a schedule as it is kept (every day for all seven weekdays), and a target whose unit is checked. */
function taskSettings(schedule: Schedule | null | undefined, target: Target | null | undefined): TaskSettings {
  // The unit is checked first and throws a 400. A task with neither schedule nor target must
  // return the shared `PLAIN_TASK` object itself, not an equal copy: start-journey compares by
  // identity to tell whether any task has settings. A schedule of all seven weekdays becomes null
  // here, so without a target it too ends as `PLAIN_TASK`.
  if (target) requireUnit(target.unit);
  const kept = normalSchedule(schedule);
  return kept === null && !target ? PLAIN_TASK : { schedule: kept, target: target ?? null };
}

/** A task of start-journey: its text, and its settings when it is sent with them. */
function journeyTask(task: JourneyTask): { text: string; settings: TaskSettings } {
  // A bare string and an object with only a text come out the same, both with `PLAIN_TASK`.
  return typeof task === 'string' ? { text: task, settings: PLAIN_TASK } : { text: task.text, settings: taskSettings(task.schedule, task.target) };
}

/**
 * Used for the fields named `date`. Add-task and update-task word their own message, since their
 * field is called `today`.
 */
const OUTSIDE_JOURNEY = 'date lies outside the running journey';
const TASK_NOT_FOUND = 'Task not found';

/** What a press or a skip finds when its task or its day is not part of the running journey. */
const MISSING_DAY = {
  'no-task': { code: 404, error: TASK_NOT_FOUND },
  'outside-journey': { code: 400, error: OUTSIDE_JOURNEY },
} as const;

/** A press or a skip as its route sends it to the store. */
interface DayWrite<Body, Reply> {
  /** The store's write, at the time the write counts as made. */
  write(body: Body, pressedAt: number, key: WriteKey | undefined): Promise<Written<UpdateOutcome>>;
  /** The reply of a day that holds `value`. */
  reply(taskId: string, date: string, value: DayValue): Reply;
  /**
   * Called with the outcome's kind, and only for a write that was carried out now, not for a
   * replayed one.
   */
  count(outcome: PressOutcome): void;
}

/**
 * The fields `writeDay` itself reads. What sets a press apart from a skip (`status` or `skipped`)
 * is read only by the `write` function of each.
 */
type DayBody = { uid: string; taskId: string; date: string; pressedAt?: number };

/**
 * The clock is passed in, not read from the system here. Each write handler calls it once and
 * reuses that `Date`, so the date check, the time of the press and the key's time cannot fall on
 * different sides of midnight.
 */
export interface HabitRoutesOptions {
  /** The service's clock. */
  now: () => Date;
}

/** The endpoints of the record and the past journeys. Needs the authentication plugin in its scope and the `store` decorator. */
const habitRoutes: FastifyPluginAsyncTypebox<HabitRoutesOptions> = async (scope, { now }) => {
  // Read once, while the plugin is being registered, so the `store` decorator must be in place
  // before that.
  const { store } = scope;

  scope.get(
    ENDPOINTS.getStatus,
    { schema: { querystring: GetStatusQuerySchema, headers: GetStatusHeadersSchema, response: GetStatusReplies } },
    async (request, reply) => {
      // `"3", "4"` gives two versions, so null goes to the store below and the comparison is left
      // to this handler; `"4"` alone is passed on as 4.
      const held = heldVersions(request.headers['if-none-match']);
      // One version asked about can be answered without reading the record.
      const read = await store.getStatus(request.query.uid, held.versions.length === 1 ? held.versions[0] : null);
      // Set before the 304 is decided, so that a 304 also carries the current version and ETag.
      reply.header(RECORD_VERSION_HEADER, String(read.version)).header(ETAG_HEADER, versionTag(read.version)).header('Cache-Control', 'private, no-cache');
      // Three ways to a 304: the store gave no text because the one version asked about still
      // holds, the version is among several named, or the header has `*` and there is a record.
      // The null test must come first, as `isNoHabit` needs the text. A user without a record who
      // sends `*` gets the full reply.
      if (read.json === null || held.versions.includes(read.version) || (held.any && !isNoHabit(read.json))) return reply.code(304).send(null);
      // The store writes the reply (GetStatusReply) itself, as text or as bytes a thread handed over.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(sendable(read.json));
    },
  );

  /**
   * A write to one day of one task, a press or a skip: the checks of its body, the time it counts
   * as made, and the reply of what the day holds afterwards.
   */
  async function writeDay<Body extends DayBody, Reply>(day: DayWrite<Body, Reply>, body: Body, request: FastifyRequest, reply: FastifyReply): Promise<Reply | ErrorReply> {
    requireTaskId(body.taskId);
    // One reading of the clock serves the checks, the key and the time of the press.
    const at = now();
    requireDate(body.date, 'date', at);
    // Made after the checks, so a bad body is refused before its key is looked at. A malformed key
    // is a 400 too, still before anything is stored.
    const key = writeKey(request, at);
    const write = await day.write(body, pressTime(body.pressedAt, at, daySlot(body.uid, body.taskId, body.date)), key);
    // Called before the outcome is looked at, so the 404 and 400 below carry the record version as
    // well.
    const outcome = written(reply, write, key !== undefined);
    if (outcome.kind === 'no-task' || outcome.kind === 'outside-journey') {
      const missing = MISSING_DAY[outcome.kind];
      reply.code(missing.code);
      return { error: missing.error };
    }
    // A replayed outcome belongs to an earlier request that was counted then. A device that sends
    // the same keyed press twice, having lost the first reply, adds one to the metrics, not two.
    if (!write.replayed) day.count(outcome.kind);
    // A later press or skip is stored when stale: the reply tells the caller what the day holds.
    return day.reply(body.taskId, body.date, outcome.value);
  }

  // What is particular to a press: its store call, its reply and its counter. A change to the
  // order of checks or to error handling belongs in `writeDay`, where it reaches skips too.
  const press: DayWrite<UpdateStatusRequest, UpdateStatusReply> = {
    write: (b, pressedAt, key) => store.updateStatus(b.uid, b.taskId, b.date, b.status, pressedAt, key),
    reply: pressReply,
    count: countPress,
  };
  scope.post(ENDPOINTS.updateStatus, { schema: { body: UpdateStatusBodySchema, response: UpdateStatusReplies } }, (request, reply) =>
    writeDay(press, request.body, request, reply),
  );

  const skip: DayWrite<SkipDayRequest, SkipDayReply> = {
    write: (b, pressedAt, key) => store.skipDay(b.uid, b.taskId, b.date, b.skipped, pressedAt, key),
    reply: skipReply,
    count: countSkip,
  };
  scope.post(ENDPOINTS.skipDay, { schema: { body: SkipDayBodySchema, response: SkipDayReplies } }, (request, reply) => writeDay(skip, request.body, request, reply));

  scope.post(ENDPOINTS.falsifyMissing, { schema: { body: FalsifyMissingBodySchema, response: FalsifyMissingReplies } }, async (request, reply) => {
    const { uid, today } = request.body;
    const at = now();
    // `today` is the caller's own day, which may be one ahead of the service's, so it is checked
    // against the latest day in any time zone.
    requireDate(today, 'today', at);
    const key = writeKey(request, at);
    return { filled: written(reply, await store.falsifyMissing(uid, today, key), key !== undefined) };
  });

  scope.post(ENDPOINTS.deleteHabit, { schema: { body: DeleteHabitBodySchema, response: DeleteHabitReplies } }, async (request, reply): Promise<DeleteHabitReply> => {
    const key = writeKey(request, now());
    // Having nothing to delete is no error: the count is 0 and only the message differs. A
    // replayed request gets the kept count, so it still reads 'Habit deleted' after the record is
    // gone.
    const deletedCount = written(reply, await store.deleteHabit(request.body.uid, key), key !== undefined);
    return { deletedCount, message: deletedCount > 0 ? 'Habit deleted' : 'No habit to delete' };
  });

  // A task with a schedule of weekdays is nested five deep: {tasks: [{schedule: {weekdays: []}}]}.
  scope.post(ENDPOINTS.startJourney, { config: { bodyDepth: 5 }, schema: { body: StartJourneyBodySchema, response: StartJourneyReplies } }, async (request, reply) => {
    const journey = request.body;
    const at = now();
    requireDays(journey.days);
    // Units are checked during this mapping, so a bad unit is reported before a bad text.
    const tasks = journey.tasks.map(journeyTask);
    requireNewTasks(tasks.map((t) => t.text));
    requireStartDate(journey.startDate, at);
    const key = writeKey(request, at);
    // One task with settings is enough to send the list, which then has an entry for every task,
    // in the order of the texts; otherwise the field is left out. The end date is the last day of
    // the journey, hence the minus one: 7 days from 2024-03-01 end on 2024-03-07.
    const write = await store.startJourney(
      {
        uid: journey.uid,
        days: journey.days,
        tasks: tasks.map((t) => t.text),
        ...(tasks.some((t) => t.settings !== PLAIN_TASK) ? { settings: tasks.map((t) => t.settings) } : {}),
        startDate: journey.startDate,
        endDate: addDays(journey.startDate, Number(journey.days) - 1),
      },
      key,
    );
    const result = written(reply, write, key !== undefined);
    // A running journey is never replaced: the store reports that nothing was started, and the
    // caller gets a 409.
    if (!result.started) {
      return reply.code(409).send({ error: 'A journey is already running; reset the tracker to start another' });
    }
    const answer: StartJourneyReply = { habit: result.habit };
    return reply.code(201).send(answer);
  });

  scope.post(ENDPOINTS.renameTask, { schema: { body: RenameTaskBodySchema, response: RenameTaskReplies } }, async (request, reply) => {
    const { uid, taskId, text } = request.body;
    requireTaskId(taskId);
    // Held to the same rules as a new task, so a rename cannot leave a task with nothing visible
    // in it.
    requireNewTasks([text]);
    const key = writeKey(request, now());
    const write = await store.renameTask(uid, taskId, text, key);
    const outcome = written(reply, write, key !== undefined);
    if (outcome.kind === 'no-task') return reply.code(404).send({ error: TASK_NOT_FOUND });
    if (!write.replayed) countEdit('rename-task');
    const answer: RenameTaskReply = { taskId, text };
    return answer;
  });

  scope.post(ENDPOINTS.addTask, { schema: { body: AddTaskBodySchema, response: AddTaskReplies } }, async (request, reply) => {
    const { uid, text, today } = request.body;
    const at = now();
    requireNewTasks([text]);
    requireDate(today, 'today', at);
    // Checked and brought to the kept form before the store call; the same object later fills the
    // reply, so the caller sees the schedule as kept, not as sent.
    const settings = taskSettings(request.body.schedule, request.body.target);
    const key = writeKey(request, at);
    // The limit goes along to the store, which answers 'too-many' when it is reached; this handler
    // does not count tasks itself.
    const write = await store.addTask(uid, text, today, MAX_TASKS, key, settings);
    const outcome = written(reply, write, key !== undefined);
    // There is no default case: a new kind of outcome needs its own case, or the handler ends
    // without an answer for it.
    switch (outcome.kind) {
      case 'no-record':
        return reply.code(404).send({ error: 'No journey is running' });
      case 'outside-journey':
        return reply.code(400).send({ error: 'today lies outside the running journey' });
      case 'too-many':
        return reply.code(400).send({ error: `A journey holds at most ${MAX_TASKS} tasks` });
      case 'added': {
        if (!write.replayed) countEdit('add-task');
        const answer: AddTaskReply = { task: { id: outcome.taskId, text, status: {}, addedOn: today } };
        // Plain settings leave these fields out of the reply, so a task for every day has no
        // `schedule`.
        if (settings.schedule) answer.task.schedule = settings.schedule;
        if (settings.target) answer.task.target = settings.target;
        return reply.code(201).send(answer);
      }
    }
  });

  scope.post(ENDPOINTS.updateTask, { schema: { body: UpdateTaskBodySchema, response: UpdateTaskReplies } }, async (request, reply) => {
    const { uid, taskId, today, schedule, target } = request.body;
    requireTaskId(taskId);
    const at = now();
    requireDate(today, 'today', at);
    // Undefined means leave as it is, while null is a value to store. Hence the comparisons with
    // undefined here and below: a test for truth would refuse or lose a request that sends null.
    if (schedule === undefined && target === undefined) throw new InputError(400, 'Name a schedule or a target to change');
    if (target) requireUnit(target.unit);
    // Holds only the fields the request named, so that the store can tell an untouched setting
    // from one set to null.
    const change: TaskChange = { today };
    if (schedule !== undefined) change.schedule = normalSchedule(schedule);
    if (target !== undefined) change.target = target;
    const key = writeKey(request, at);
    const write = await store.updateTask(uid, taskId, change, key);
    const outcome = written(reply, write, key !== undefined);
    if (outcome.kind === 'no-task') return reply.code(404).send({ error: TASK_NOT_FOUND });
    if (outcome.kind === 'outside-journey') return reply.code(400).send({ error: 'today lies outside the running journey' });
    if (!write.replayed) countEdit('update-task');
    const answer: UpdateTaskReply = { taskId };
    // Taken from the outcome, not from the request, which may have named only one of the two.
    if (outcome.schedule) answer.schedule = outcome.schedule;
    if (outcome.target) answer.target = outcome.target;
    return answer;
  });

  scope.post(ENDPOINTS.setAmount, { schema: { body: SetAmountBodySchema, response: SetAmountReplies } }, async (request, reply) => {
    const { uid, taskId, date, amount, pressedAt } = request.body;
    requireTaskId(taskId);
    const at = now();
    requireDate(date, 'date', at);
    const key = writeKey(request, at);
    // The same slot as a press or skip of this task on this day, so their fallback times are drawn
    // for one slot.
    const write = await store.setAmount(uid, taskId, date, amount, pressTime(pressedAt, at, daySlot(uid, taskId, date)), key);
    const outcome = written(reply, write, key !== undefined);
    switch (outcome.kind) {
      case 'no-task':
      case 'outside-journey': {
        const missing = MISSING_DAY[outcome.kind];
        return reply.code(missing.code).send({ error: missing.error });
      }
      case 'no-target':
        return reply.code(409).send({ error: 'The task counts no amount: set a target first' });
      default:
        if (!write.replayed) countAmount(outcome.kind);
        // Value and amount are those the day holds after the write, which can differ from what was
        // sent when a later write is already stored.
        return amountReply(taskId, date, outcome.value, outcome.amount);
    }
  });

  // The note is the user's own words: nothing here logs it or quotes it in an error.
  scope.post(ENDPOINTS.setNote, { schema: { body: SetNoteBodySchema, response: SetNoteReplies } }, async (request, reply) => {
    const { uid, date, text, pressedAt } = request.body;
    const at = now();
    requireDate(date, 'date', at);
    requireNote(text);
    const key = writeKey(request, at);
    // The length is checked on the text as sent, and only then does a text of nothing but blanks
    // become '', which removes the note. The slot has null for its task because a note belongs to
    // the day as a whole.
    const write = await store.setNote(uid, date, keptNote(text), pressTime(pressedAt, at, daySlot(uid, null, date)), key);
    const outcome = written(reply, write, key !== undefined);
    if (outcome.kind === 'no-record') return reply.code(404).send({ error: 'No journey is running' });
    if (outcome.kind === 'outside-journey') return reply.code(400).send({ error: OUTSIDE_JOURNEY });
    if (!write.replayed) countNote(outcome.kind);
    // The text the store reports, which need not be the one just sent.
    const answer: SetNoteReply = { date, text: outcome.text };
    return answer;
  });

  scope.post(ENDPOINTS.removeTask, { schema: { body: RemoveTaskBodySchema, response: RemoveTaskReplies } }, async (request, reply) => {
    const { uid, taskId } = request.body;
    requireTaskId(taskId);
    const key = writeKey(request, now());
    const write = await store.removeTask(uid, taskId, key);
    const outcome = written(reply, write, key !== undefined);
    // An unknown task is a 404, but the last one left is a 400: the task exists, and the journey
    // may not be emptied.
    switch (outcome.kind) {
      case 'no-task':
        return reply.code(404).send({ error: TASK_NOT_FOUND });
      case 'last-task':
        return reply.code(400).send({ error: 'A journey keeps at least one task' });
      case 'removed': {
        if (!write.replayed) countEdit('remove-task');
        const answer: RemoveTaskReply = { taskId };
        return answer;
      }
    }
  });

  scope.post(ENDPOINTS.archiveJourney, { schema: { body: ArchiveJourneyBodySchema, response: ArchiveJourneyReplies } }, async (request, reply) => {
    const { uid } = request.body;
    const at = now();
    const key = writeKey(request, at);
    // The archive time is written as UTC text from the same reading as the key's time. The store
    // applies the limit and answers 'too-many', which becomes a 409 because deleting a past
    // journey lets the same request succeed.
    const write = await store.archiveJourney(uid, at.toISOString(), MAX_PAST_JOURNEYS, key);
    const outcome = written(reply, write, key !== undefined);
    switch (outcome.kind) {
      case 'no-record':
        return reply.code(404).send({ error: 'No journey to archive' });
      case 'too-many':
        return reply.code(409).send({ error: `At most ${MAX_PAST_JOURNEYS} past journeys are kept; delete one first` });
      case 'archived': {
        if (!write.replayed) countEdit('archive-journey');
        const answer: ArchiveJourneyReply = { journey: outcome.journey };
        return answer;
      }
    }
  });

  scope.post(
    ENDPOINTS.deletePastJourney,
    { schema: { body: DeletePastJourneyBodySchema, response: DeletePastJourneyReplies } },
    async (request, reply) => {
      const { uid, journeyId } = request.body;
      requireJourneyId(journeyId);
      const key = writeKey(request, now());
      const write = await store.deletePastJourney(uid, journeyId, key);
      // The outcome is a plain truth value here, false when no such journey was found. `written`
      // runs inside the condition, so both answers get its headers.
      if (!written(reply, write, key !== undefined)) return reply.code(404).send({ error: 'Past journey not found' });
      if (!write.replayed) countEdit('delete-past-journey');
      const answer: DeletePastJourneyReply = { journeyId };
      return answer;
    },
  );
};

export default habitRoutes;
