// JSON schemas of every request and reply of the habit service. The service validates requests
// and serializes replies with them; contract/types.ts derives the TypeScript types from them,
// type-only, so the app's bundle never loads the schema builder.
import { Type } from 'typebox';

import { BACKUP_FORMAT, BACKUP_VERSION } from './backup';
import {
  IDEMPOTENCY_KEY_PATTERN,
  MAX_CURSOR_LENGTH,
  MAX_DAY_AMOUNT,
  MAX_NOTE_LENGTH,
  MAX_TARGET_AMOUNT,
  MAX_TIMES_PER_WEEK,
  MAX_UNIT_LENGTH,
  MIN_TARGET_AMOUNT,
  MIN_TIMES_PER_WEEK,
  MAX_FULL_PAST_JOURNEYS_PAGE,
  MAX_JOURNEY_ID_LENGTH,
  MAX_PAST_JOURNEYS,
  MAX_PAST_JOURNEYS_PAGE,
  MAX_TASK_ID_LENGTH,
  MAX_TASK_LENGTH,
  MAX_TASKS,
  MAX_UID_LENGTH,
} from './limits';

const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const UidSchema = Type.String({ minLength: 1, maxLength: MAX_UID_LENGTH });
export const DateKeySchema = Type.String({ pattern: DATE_KEY_PATTERN });
export const TaskIdSchema = Type.String({ minLength: 1, maxLength: MAX_TASK_ID_LENGTH });
export const JourneyIdSchema = Type.String({ minLength: 1, maxLength: MAX_JOURNEY_ID_LENGTH });
/** A task's text: not blank. The schema's maxLength counts code points; the service also checks UTF-16 units (MAX_TASK_LENGTH). */
export const TaskTextSchema = Type.String({ minLength: 1, maxLength: MAX_TASK_LENGTH, pattern: '\\S' });
/** An instant as the service writes it (`Date.prototype.toISOString`), in UTC to the millisecond. */
export const InstantSchema = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$' });
/**
 * When a press was made, in milliseconds since the epoch by the device's clock: the service keeps
 * the latest press of each day, whatever order the requests arrive in.
 */
const PressedAtSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

// A task's schedule. Without one a task is of every day.

/** The days of the week by their ISO numbers: 1 Monday to 7 Sunday. */
const WeekdaysSchema = Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7, uniqueItems: true });
const TimesPerWeekSchema = Type.Integer({ minimum: MIN_TIMES_PER_WEEK, maximum: MAX_TIMES_PER_WEEK });
/** On the chosen days of the week (any of Monday to Sunday, at least one), in ascending order as the service keeps them. */
export const WeekdaysScheduleSchema = Type.Object({ weekdays: WeekdaysSchema }, { additionalProperties: false });
/** Any days, so many times a calendar week (Monday to Sunday). */
export const WeeklyScheduleSchema = Type.Object({ timesPerWeek: TimesPerWeekSchema }, { additionalProperties: false });
export const ScheduleSchema = Type.Union([WeekdaysScheduleSchema, WeeklyScheduleSchema]);
/**
 * A schedule a task had before its current one, in force through `until` (from the task's first
 * day, or the day after the one before): chosen weekdays, so many times a week, or (neither) every day.
 */
export const EarlierScheduleSchema = Type.Union([
  Type.Object({ until: DateKeySchema, weekdays: WeekdaysSchema }, { additionalProperties: false }),
  Type.Object({ until: DateKeySchema, timesPerWeek: TimesPerWeekSchema }, { additionalProperties: false }),
  Type.Object({ until: DateKeySchema }, { additionalProperties: false }),
]);
/** A daily amount to reach ("8 glasses"): a day is done once its amount reaches `amount`. The unit may be empty. */
export const TargetSchema = Type.Object(
  {
    amount: Type.Integer({ minimum: MIN_TARGET_AMOUNT, maximum: MAX_TARGET_AMOUNT }),
    // The schema's maxLength counts code points; the service also checks UTF-16 units (MAX_UNIT_LENGTH).
    unit: Type.String({ maxLength: MAX_UNIT_LENGTH }),
  },
  { additionalProperties: false },
);
/** What one day of a task counts, set by set-amount. */
export const DayAmountSchema = Type.Integer({ minimum: 0, maximum: MAX_DAY_AMOUNT });
/** A day's note as set-note takes it: empty removes the note. The schema's maxLength counts code points; the service counts UTF-16 units. */
const NoteTextSchema = Type.String({ maxLength: MAX_NOTE_LENGTH });
/** A task of a new journey: its text alone (every day, yes or no), or with a schedule and a target. */
export const JourneyTaskSchema = Type.Union([
  TaskTextSchema,
  Type.Object({ text: TaskTextSchema, schedule: Type.Optional(ScheduleSchema), target: Type.Optional(TargetSchema) }, { additionalProperties: false }),
]);

// Requests.

export const GetStatusQuerySchema = Type.Object({ uid: UidSchema });

export const FalsifyMissingBodySchema = Type.Object({ uid: UidSchema, today: DateKeySchema });

export const UpdateStatusBodySchema = Type.Object({
  uid: UidSchema,
  taskId: TaskIdSchema,
  date: DateKeySchema,
  status: Type.Boolean(),
  pressedAt: Type.Optional(PressedAtSchema),
});

export const DeleteHabitBodySchema = Type.Object({ uid: UidSchema });

export const StartJourneyBodySchema = Type.Object({
  uid: UidSchema,
  // Digits without leading zeros, sent as a string; the upper bound is checked as a number.
  days: Type.String({ pattern: '^[1-9][0-9]?$' }),
  tasks: Type.Array(JourneyTaskSchema, {
    minItems: 1,
    maxItems: MAX_TASKS,
  }),
  startDate: DateKeySchema,
});

export const ExportQuerySchema = Type.Object({ uid: UidSchema, format: Type.Union([Type.Literal('csv'), Type.Literal('json')]) });

// The backup itself is checked member by member where it is restored: its days depend on its
// own journey, which no schema can say.
export const ImportBodySchema = Type.Object({ uid: UidSchema, backup: Type.Record(Type.String(), Type.Unknown()) });

/**
 * Skips a day of a task (`skipped: true`) or undoes a skip (`false`). A skip and the presses of
 * update-status on the same day are one value ordered by their press times: the latest wins. An
 * undo leaves the day holding nothing, and changes only a skip (or nothing): a done or not-done
 * value stays.
 */
export const SkipDayBodySchema = Type.Object({
  uid: UidSchema,
  taskId: TaskIdSchema,
  date: DateKeySchema,
  skipped: Type.Boolean(),
  pressedAt: Type.Optional(PressedAtSchema),
});

/** A task's new text; its days stay as they are. */
export const RenameTaskBodySchema = Type.Object({ uid: UidSchema, taskId: TaskIdSchema, text: TaskTextSchema });

/** A task added to the running journey on `today` (the caller's date key): its `addedOn`. */
export const AddTaskBodySchema = Type.Object({
  uid: UidSchema,
  text: TaskTextSchema,
  today: DateKeySchema,
  schedule: Type.Optional(ScheduleSchema),
  target: Type.Optional(TargetSchema),
});

/**
 * A task's schedule or target changed on `today` (the caller's date key), from that day on: the
 * days before keep the schedule they had and what they hold. `null` is every day, or no target;
 * a member left out stays as it is.
 */
export const UpdateTaskBodySchema = Type.Object({
  uid: UidSchema,
  taskId: TaskIdSchema,
  today: DateKeySchema,
  schedule: Type.Optional(Type.Union([ScheduleSchema, Type.Null()])),
  target: Type.Optional(Type.Union([TargetSchema, Type.Null()])),
});

/**
 * A day's amount of a task with a target: the day holds it, done once it reaches the target. It
 * is one value with the presses and skips of the day, ordered by press time: the latest wins.
 */
export const SetAmountBodySchema = Type.Object({
  uid: UidSchema,
  taskId: TaskIdSchema,
  date: DateKeySchema,
  amount: DayAmountSchema,
  pressedAt: Type.Optional(PressedAtSchema),
});

/** The note of a day of the running journey; empty text removes it. The latest write wins. */
export const SetNoteBodySchema = Type.Object({
  uid: UidSchema,
  date: DateKeySchema,
  text: NoteTextSchema,
  pressedAt: Type.Optional(PressedAtSchema),
});

/** Removes a task and every value of it; the last task of a journey stays. */
export const RemoveTaskBodySchema = Type.Object({ uid: UidSchema, taskId: TaskIdSchema });

/** Moves the record to the user's past journeys; no journey is running afterwards. */
export const ArchiveJourneyBodySchema = Type.Object({ uid: UidSchema });

/**
 * A page of the past journeys, newest archive first: `limit` of them (1–100, default 50; with
 * `full=true` whole journeys instead of summaries, 1–20, default 20), after the place `cursor`
 * names (the previous page's `next`). Numbers and flags come as the query's text, never converted.
 */
export const PastJourneysQuerySchema = Type.Object({
  uid: UidSchema,
  limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_CURSOR_LENGTH })),
  full: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

/** One past journey, whole, by its id. */
export const PastJourneyQuerySchema = Type.Object({ uid: UidSchema, journeyId: JourneyIdSchema });

export const DeletePastJourneyBodySchema = Type.Object({ uid: UidSchema, journeyId: JourneyIdSchema });

/** A record version as a query sends it: a non-negative integer's digits, without leading zeros. */
const VersionTextSchema = Type.String({ pattern: '^(0|[1-9][0-9]{0,15})$' });

/**
 * Waits until the user's record version differs from `after` (the version the device holds;
 * none: unknown), at most `wait` seconds (1–30, default 25).
 */
export const ChangesQuerySchema = Type.Object({
  uid: UidSchema,
  after: Type.Optional(VersionTextSchema),
  wait: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$' })),
});

/** The headers a POST under /habit/ may carry beside its token. */
export const WriteHeadersSchema = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: IDEMPOTENCY_KEY_PATTERN,
      description: "The client's key of one user action (1–64 of A-Z, a-z, 0-9, _ and -): a repeat within 24 hours gets the first reply",
    }),
  ),
});

/** The headers get-status may carry beside its token. */
export const GetStatusHeadersSchema = Type.Object({
  'if-none-match': Type.Optional(
    Type.String({ maxLength: 1024, description: 'The ETag of the record the device holds (or a list of them, or *): a 304 while it is unchanged' }),
  ),
});

// Replies.

/** Date key to done (true) or not done (false), in calendar order. */
export const StatusMapSchema = Type.Record(DateKeySchema, Type.Boolean(), {
  // The same rule again for documents that write the record's pattern as additionalProperties.
  propertyNames: DateKeySchema,
});

/** The skipped days of a task, each `true`, in calendar order; a skipped day has no member in `status`. */
export const SkippedMapSchema = Type.Record(DateKeySchema, Type.Literal(true), { propertyNames: DateKeySchema });

/** A task's amounts: date key to the day's amount, in calendar order. */
export const AmountsSchema = Type.Record(DateKeySchema, DayAmountSchema, { propertyNames: DateKeySchema });

/** A journey's notes: date key to the day's note, in calendar order. */
export const NotesSchema = Type.Record(DateKeySchema, Type.String({ minLength: 1, maxLength: MAX_NOTE_LENGTH }), { propertyNames: DateKeySchema });

export const TaskRecordSchema = Type.Object({
  id: TaskIdSchema,
  text: Type.String(),
  status: StatusMapSchema,
  /** Present only when the task has a skipped day. */
  skipped: Type.Optional(SkippedMapSchema),
  /**
   * The day a task was added to a running journey (add-task): its days before it are not part of
   * it. Tasks of start-journey have none.
   */
  addedOn: Type.Optional(DateKeySchema),
  /** Present only for a task not of every day: its schedule now. */
  schedule: Type.Optional(ScheduleSchema),
  /** Present only when the schedule was changed during the journey: the ones before, oldest first. */
  earlierSchedules: Type.Optional(Type.Array(EarlierScheduleSchema)),
  /** Present only for a task that counts an amount. */
  target: Type.Optional(TargetSchema),
  /** Present only when a day holds an amount: date key to amount, in calendar order (the day's done or not done is in `status`). */
  amounts: Type.Optional(AmountsSchema),
});

export const HabitRecordSchema = Type.Object({
  /** The journey's first day, a date key. */
  journeyStart: DateKeySchema,
  /** The journey's length as start-journey sent it: digits, "1" to "90". */
  totalDays: Type.String({ pattern: '^[1-9][0-9]?$' }),
  tasks: Type.Array(TaskRecordSchema),
  /** Present only when a day has a note. */
  notes: Type.Optional(NotesSchema),
});

export const GetStatusReplySchema = Type.Object(
  { habit: Type.Union([HabitRecordSchema, Type.Null()]) },
  { description: "The user's record, each status map in calendar order; null when there is none" },
);
export const FalsifyMissingReplySchema = Type.Object(
  { filled: Type.Integer({ minimum: 0 }) },
  { description: 'How many missing days were recorded as not done' },
);
export const UpdateStatusReplySchema = Type.Object(
  {
    taskId: TaskIdSchema,
    date: DateKeySchema,
    /** true done, false not done; null when the day holds no such value (a later skip, or a later undo of one). */
    status: Type.Union([Type.Boolean(), Type.Null()]),
    /** Present, true, only when the day holds a skip made later than this press. */
    skipped: Type.Optional(Type.Literal(true)),
  },
  {
    description:
      'What the day holds afterwards: {taskId,date,status} with status true or false; ' +
      'or, when a later skip or undo of a skip is stored, status null, with skipped true for a skip',
  },
);
export const DeleteHabitReplySchema = Type.Object(
  { deletedCount: Type.Integer({ minimum: 0, maximum: 1 }), message: Type.String() },
  { description: '"Habit deleted" with 1, or "No habit to delete" with 0' },
);
export const StartJourneyReplySchema = Type.Object({ habit: HabitRecordSchema }, { description: 'The new record, with fresh task ids' });
export const ImportReplySchema = Type.Object(
  {
    /** The restored record; null when a version 2 backup held past journeys only. */
    habit: Type.Union([HabitRecordSchema, Type.Null()]),
    /** Version 2 backups only: how many past journeys were appended to the user's. */
    pastJourneys: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAST_JOURNEYS })),
  },
  { description: 'The restored record with fresh task ids (null when the backup held none), and for a version 2 backup the number of past journeys appended' },
);
export const ErrorReplySchema = Type.Object({ error: Type.String() });

export const SkipDayReplySchema = Type.Object(
  {
    taskId: TaskIdSchema,
    date: DateKeySchema,
    /** true when the day holds a skip; false when it holds nothing, or a done or not-done value (then in `status`). */
    skipped: Type.Boolean(),
    /** Present only when the day holds a done (true) or not-done (false) value: one pressed later, or one an undo left. */
    status: Type.Optional(Type.Boolean()),
  },
  { description: 'What the day holds afterwards: a skip (skipped true), nothing (skipped false), or a done or not-done value (skipped false and status)' },
);
export const RenameTaskReplySchema = Type.Object({ taskId: TaskIdSchema, text: Type.String() }, { description: 'The task as renamed' });
export const UpdateTaskReplySchema = Type.Object(
  { taskId: TaskIdSchema, schedule: Type.Optional(ScheduleSchema), target: Type.Optional(TargetSchema) },
  { description: "The task's schedule and target afterwards: without schedule it is of every day, without target it counts no amount" },
);
export const SetAmountReplySchema = Type.Object(
  {
    taskId: TaskIdSchema,
    date: DateKeySchema,
    /** The day's amount; null when the day holds none (a later press, skip or undo of one). */
    amount: Type.Union([DayAmountSchema, Type.Null()]),
    /** Whether the day is done (its amount reached the target), as update-status answers it. */
    status: Type.Union([Type.Boolean(), Type.Null()]),
    /** Present, true, only when the day holds a skip made later than this amount. */
    skipped: Type.Optional(Type.Literal(true)),
  },
  { description: 'What the day holds afterwards: its amount and whether it is done, or (amount null) what a later press, skip or undo left' },
);
export const SetNoteReplySchema = Type.Object(
  { date: DateKeySchema, text: Type.String() },
  { description: "The day's note afterwards (empty when it has none): this one, or a later one kept already" },
);

/** A task just added: nothing recorded yet, and the day it was added on. */
export const AddedTaskSchema = Type.Object({
  id: TaskIdSchema,
  text: Type.String(),
  status: StatusMapSchema,
  addedOn: DateKeySchema,
  schedule: Type.Optional(ScheduleSchema),
  target: Type.Optional(TargetSchema),
});
export const AddTaskReplySchema = Type.Object({ task: AddedTaskSchema }, { description: 'The new task, last in the record, with a fresh id' });
export const RemoveTaskReplySchema = Type.Object({ taskId: TaskIdSchema }, { description: 'The task removed, with every value of it' });

/** A journey moved out of the record: kept as it was, read-only. */
export const PastJourneySchema = Type.Object({
  /** Short and opaque, never reused for a user. */
  id: JourneyIdSchema,
  journeyStart: DateKeySchema,
  totalDays: Type.String({ pattern: '^[1-9][0-9]?$' }),
  /** When it was archived (by the service's clock). */
  archivedAt: InstantSchema,
  tasks: Type.Array(TaskRecordSchema),
  notes: Type.Optional(NotesSchema),
});
export const ArchiveJourneyReplySchema = Type.Object({ journey: PastJourneySchema }, { description: 'The journey as it is now kept among the past journeys' });
export const PastJourneysReplySchema = Type.Object(
  { journeys: Type.Array(PastJourneySchema, { maxItems: MAX_PAST_JOURNEYS }) },
  { description: "The user's past journeys, the most recently archived first" },
);

/** What the history list shows of a past journey before it is opened. */
export const PastJourneySummarySchema = Type.Object({
  id: JourneyIdSchema,
  journeyStart: DateKeySchema,
  totalDays: Type.String({ pattern: '^[1-9][0-9]?$' }),
  archivedAt: InstantSchema,
  taskCount: Type.Integer({ minimum: 1, maximum: MAX_TASKS }),
});

/** Where the next page begins; null after the last one. */
const NextCursorSchema = Type.Union([Type.String({ minLength: 1, maxLength: MAX_CURSOR_LENGTH }), Type.Null()]);

export const PastJourneysPageSchema = Type.Object(
  { journeys: Type.Array(PastJourneySummarySchema, { maxItems: MAX_PAST_JOURNEYS_PAGE }), next: NextCursorSchema },
  { description: 'A page of summaries of the past journeys, the most recently archived first, and the cursor of the next page' },
);
export const PastJourneysFullPageSchema = Type.Object(
  { journeys: Type.Array(PastJourneySchema, { maxItems: MAX_FULL_PAST_JOURNEYS_PAGE }), next: NextCursorSchema },
  { description: 'A page of whole past journeys (full=true), the most recently archived first, and the cursor of the next page' },
);
export const PastJourneyReplySchema = Type.Object({ journey: PastJourneySchema }, { description: 'The past journey, whole; it never changes' });
export const DeletePastJourneyReplySchema = Type.Object({ journeyId: JourneyIdSchema }, { description: 'The past journey deleted' });
export const ChangesReplySchema = Type.Object(
  { version: Type.Integer({ minimum: 0 }) },
  { description: "The user's record version: at once when it differs from after, otherwise once it changes or the wait is over" },
);

/** A backup file: the record as get-status returns it (`null` when there was none) and the past journeys as past-journeys lists them. */
export const BackupSchema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  /** ISO 8601 instant of the export. */
  exportedAt: Type.String(),
  habit: Type.Union([HabitRecordSchema, Type.Null()]),
  pastJourneys: Type.Array(PastJourneySchema, { maxItems: MAX_PAST_JOURNEYS }),
});

/** A backup of the second version, which restores still read: no schedules, targets, amounts or notes. */
export const BackupV2Schema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(2),
  exportedAt: Type.String(),
  habit: Type.Union([HabitRecordSchema, Type.Null()]),
  pastJourneys: Type.Array(PastJourneySchema, { maxItems: MAX_PAST_JOURNEYS }),
});

/** A backup of the first version, which restores still read: the record only. */
export const BackupV1Schema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(1),
  exportedAt: Type.String(),
  habit: Type.Union([HabitRecordSchema, Type.Null()]),
});

export const ExportReplySchema = {
  description: 'The record as a file to save: a spreadsheet, or a backup to restore later',
  content: {
    'text/csv': {
      schema: Type.String({
        description: 'A byte order mark, then date,task_id,task,done rows (date,task_id,task,done,amount when a task counts an amount), CRLF line ends',
      }),
    },
    'application/json': { schema: BackupSchema },
  },
} as const;

// The replies of the operational endpoints, which need no token.

export const HealthReplySchema = Type.Object({ status: Type.Literal('ok') }, { description: 'The process is serving' });
export const ReadinessReplySchema = Type.Object({ status: Type.Literal('ready') }, { description: 'The database answers' });
export const MetricsReplySchema = {
  description: 'Counters, gauges and histograms in the Prometheus text format',
  content: { 'text/plain': { schema: Type.String() } },
} as const;
export const OpenApiReplySchema = Type.Object(
  { openapi: Type.String() },
  { additionalProperties: true, description: 'This document: every route with its request and reply schemas' },
);

// Every reply of a route by its status: what the service serializes them with and documents.

/** An error reply of one status. */
function errorReply(description: string) {
  return Type.Object({ error: Type.String() }, { description });
}

const TOKEN_ERRORS = {
  400: errorReply('A value is malformed, of the wrong JSON type or outside its limits, or the request has two Authorization headers'),
  401: errorReply('The bearer token is missing, malformed, expired or badly signed, or its account is deleted, disabled or revoked'),
  403: errorReply("The uid is not the signed-in user's"),
  500: errorReply('An unexpected failure of the service (logged)'),
  503: errorReply('The token cannot be checked or the database does not answer; try again later'),
} as const;
const BODY_ERRORS = {
  ...TOKEN_ERRORS,
  413: errorReply('The body is larger than the endpoint takes'),
  415: errorReply('The body is not sent as Content-Type: application/json'),
  422: errorReply('The Idempotency-Key was used with another request (another route or body) within 24 hours'),
} as const;
/** Beyond one at a time per user, or while the service runs as many heavy requests as it takes at once (with Retry-After). */
const BUSY = errorReply('An export, restore or past-journeys read of this user is still running, or the service runs as many as it takes at once: try again after Retry-After seconds');
const RUNNING_JOURNEY = errorReply('A journey with tasks is running; reset the tracker first');
const UNKNOWN_TASK = errorReply('The user has no task of this id');
const NO_RECORD = errorReply('The user has no journey');
const NO_TARGET = errorReply('The task counts no amount: it has no target');

/**
 * The get-status reply as the service sends it: JSON text that the store writes itself, which
 * is sent as it is (its schema is documented, and checked against real replies by the tests).
 */
export const GetStatusReplyTextSchema = Type.Unsafe<string>(GetStatusReplySchema);

export const GetStatusReplies = {
  200: GetStatusReplyTextSchema,
  304: Type.Null({ description: 'The record is unchanged since the version If-None-Match names: no body' }),
  ...TOKEN_ERRORS,
} as const;
export const FalsifyMissingReplies = { 200: FalsifyMissingReplySchema, ...BODY_ERRORS } as const;
export const UpdateStatusReplies = { 200: UpdateStatusReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK } as const;
export const DeleteHabitReplies = { 200: DeleteHabitReplySchema, ...BODY_ERRORS } as const;
export const StartJourneyReplies = { 201: StartJourneyReplySchema, ...BODY_ERRORS, 409: RUNNING_JOURNEY } as const;
export const ExportReplies = { 200: ExportReplySchema, ...TOKEN_ERRORS, 429: BUSY } as const;
export const ImportReplies = {
  201: ImportReplySchema,
  ...BODY_ERRORS,
  429: BUSY,
  409: errorReply(`A journey with tasks is running (reset the tracker first), or the past journeys would number more than ${MAX_PAST_JOURNEYS}`),
} as const;
export const SkipDayReplies = { 200: SkipDayReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK } as const;
export const RenameTaskReplies = { 200: RenameTaskReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK } as const;
export const UpdateTaskReplies = { 200: UpdateTaskReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK } as const;
export const SetAmountReplies = { 200: SetAmountReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK, 409: NO_TARGET } as const;
export const SetNoteReplies = { 200: SetNoteReplySchema, ...BODY_ERRORS, 404: NO_RECORD } as const;
export const AddTaskReplies = { 201: AddTaskReplySchema, ...BODY_ERRORS, 404: NO_RECORD } as const;
export const RemoveTaskReplies = { 200: RemoveTaskReplySchema, ...BODY_ERRORS, 404: UNKNOWN_TASK } as const;
export const ArchiveJourneyReplies = {
  200: ArchiveJourneyReplySchema,
  ...BODY_ERRORS,
  404: NO_RECORD,
  409: errorReply(`The user keeps ${MAX_PAST_JOURNEYS} past journeys already; delete one first`),
} as const;

/**
 * The past-journeys reply as the service sends it: JSON text that the store writes itself (like
 * get-status's), documented by its schema and checked against real replies by the tests.
 */
export const PastJourneysReplyTextSchema = Type.Unsafe<string>({
  anyOf: [PastJourneysPageSchema, PastJourneysFullPageSchema, PastJourneysReplySchema],
  description:
    'A page of summaries (by default) or of whole journeys (full=true) with the next cursor; ' +
    'without limit, cursor or full, for the app releases before pages, every past journey whole',
});
export const PastJourneysReplies = { 200: PastJourneysReplyTextSchema, ...TOKEN_ERRORS, 429: BUSY } as const;
/** The journey's JSON text as it is kept (never changed), sent as it is. */
export const PastJourneyReplyTextSchema = Type.Unsafe<string>(PastJourneyReplySchema);
export const PastJourneyReplies = { 200: PastJourneyReplyTextSchema, ...TOKEN_ERRORS, 404: errorReply('The user has no past journey of this id') } as const;
export const DeletePastJourneyReplies = {
  200: DeletePastJourneyReplySchema,
  ...BODY_ERRORS,
  404: errorReply('The user has no past journey of this id'),
} as const;

export const ChangesReplies = {
  200: ChangesReplySchema,
  ...TOKEN_ERRORS,
  429: errorReply('Too many changes polls of this user are held; ask again after Retry-After seconds'),
} as const;

export const HealthReplies = { 200: HealthReplySchema } as const;
export const ReadinessReplies = {
  200: ReadinessReplySchema,
  503: Type.Object(
    { error: Type.String(), status: Type.Optional(Type.Literal('migrating')) },
    { description: 'The database does not answer within a second, or (status "migrating") the service migrates it before it serves' },
  ),
} as const;
export const MetricsReplies = { 200: MetricsReplySchema, 401: errorReply('METRICS_TOKEN is set and the request does not carry it as its bearer token') } as const;
export const OpenApiReplies = { 200: OpenApiReplySchema } as const;
