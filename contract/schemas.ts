// JSON schemas of every request and reply of the habit service. The service validates requests
// and serializes replies with them; contract/types.ts derives the TypeScript types from them,
// type-only, so the app's bundle never loads the schema builder.
import { Type } from 'typebox';

import { BACKUP_FORMAT, BACKUP_VERSION } from './backup';
import { MAX_TASK_ID_LENGTH, MAX_TASK_LENGTH, MAX_TASKS, MAX_UID_LENGTH } from './limits';

const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const UidSchema = Type.String({ minLength: 1, maxLength: MAX_UID_LENGTH });
export const DateKeySchema = Type.String({ pattern: DATE_KEY_PATTERN });
export const TaskIdSchema = Type.String({ minLength: 1, maxLength: MAX_TASK_ID_LENGTH });

// Requests.

export const GetStatusQuerySchema = Type.Object({ uid: UidSchema });

export const FalsifyMissingBodySchema = Type.Object({ uid: UidSchema, today: DateKeySchema });

export const UpdateStatusBodySchema = Type.Object({
  uid: UidSchema,
  taskId: TaskIdSchema,
  date: DateKeySchema,
  status: Type.Boolean(),
  // When the switch was pressed, in milliseconds since the epoch by the device's clock: the service
  // keeps the latest press of each day, whatever order the requests arrive in.
  pressedAt: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});

export const DeleteHabitBodySchema = Type.Object({ uid: UidSchema });

export const StartJourneyBodySchema = Type.Object({
  uid: UidSchema,
  // Digits without leading zeros, sent as a string; the upper bound is checked as a number.
  days: Type.String({ pattern: '^[1-9][0-9]?$' }),
  // The schema's maxLength counts code points; the service also checks UTF-16 units (MAX_TASK_LENGTH).
  tasks: Type.Array(Type.String({ minLength: 1, maxLength: MAX_TASK_LENGTH, pattern: '\\S' }), {
    minItems: 1,
    maxItems: MAX_TASKS,
  }),
  startDate: DateKeySchema,
});

export const ExportQuerySchema = Type.Object({ uid: UidSchema, format: Type.Union([Type.Literal('csv'), Type.Literal('json')]) });

// The backup itself is checked member by member where it is restored: its days depend on its
// own journey, which no schema can say.
export const ImportBodySchema = Type.Object({ uid: UidSchema, backup: Type.Record(Type.String(), Type.Unknown()) });

// Replies.

/** Date key to done (true) or not done (false), in calendar order. */
export const StatusMapSchema = Type.Record(DateKeySchema, Type.Boolean(), {
  // The same rule again for documents that write the record's pattern as additionalProperties.
  propertyNames: DateKeySchema,
});

export const TaskRecordSchema = Type.Object({
  id: TaskIdSchema,
  text: Type.String(),
  status: StatusMapSchema,
});

export const HabitRecordSchema = Type.Object({
  /** The journey's first day, a date key. */
  journeyStart: DateKeySchema,
  /** The journey's length as start-journey sent it: digits, "1" to "90". */
  totalDays: Type.String({ pattern: '^[1-9][0-9]?$' }),
  tasks: Type.Array(TaskRecordSchema),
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
  { taskId: TaskIdSchema, date: DateKeySchema, status: Type.Boolean() },
  { description: 'The value as recorded' },
);
export const DeleteHabitReplySchema = Type.Object(
  { deletedCount: Type.Integer({ minimum: 0, maximum: 1 }), message: Type.String() },
  { description: '"Habit deleted" with 1, or "No habit to delete" with 0' },
);
export const StartJourneyReplySchema = Type.Object({ habit: HabitRecordSchema }, { description: 'The new record, with fresh task ids' });
export const ImportReplySchema = Type.Object({ habit: HabitRecordSchema }, { description: 'The restored record, with fresh task ids' });
export const ErrorReplySchema = Type.Object({ error: Type.String() });

/** A backup file: the record as get-status returns it, `null` when there was none. */
export const BackupSchema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  /** ISO 8601 instant of the export. */
  exportedAt: Type.String(),
  habit: Type.Union([HabitRecordSchema, Type.Null()]),
});

export const ExportReplySchema = {
  description: 'The record as a file to save: a spreadsheet, or a backup to restore later',
  content: {
    'text/csv': { schema: Type.String({ description: 'A byte order mark, then date,task_id,task,done rows, CRLF line ends' }) },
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
} as const;
const RUNNING_JOURNEY = errorReply('A journey with tasks is running; reset the tracker first');

/**
 * The get-status reply as the service sends it: JSON text that the store writes itself, which
 * is sent as it is (its schema is documented, and checked against real replies by the tests).
 */
export const GetStatusReplyTextSchema = Type.Unsafe<string>(GetStatusReplySchema);

export const GetStatusReplies = { 200: GetStatusReplyTextSchema, ...TOKEN_ERRORS } as const;
export const FalsifyMissingReplies = { 200: FalsifyMissingReplySchema, ...BODY_ERRORS } as const;
export const UpdateStatusReplies = {
  200: UpdateStatusReplySchema,
  ...BODY_ERRORS,
  404: errorReply('The user has no task of this id'),
} as const;
export const DeleteHabitReplies = { 200: DeleteHabitReplySchema, ...BODY_ERRORS } as const;
export const StartJourneyReplies = { 201: StartJourneyReplySchema, ...BODY_ERRORS, 409: RUNNING_JOURNEY } as const;
export const ExportReplies = { 200: ExportReplySchema, ...TOKEN_ERRORS } as const;
export const ImportReplies = { 201: ImportReplySchema, ...BODY_ERRORS, 409: RUNNING_JOURNEY } as const;

export const HealthReplies = { 200: HealthReplySchema } as const;
export const ReadinessReplies = { 200: ReadinessReplySchema, 503: errorReply('The database does not answer within a second') } as const;
export const MetricsReplies = { 200: MetricsReplySchema } as const;
export const OpenApiReplies = { 200: OpenApiReplySchema } as const;
