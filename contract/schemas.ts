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
export const StatusMapSchema = Type.Record(DateKeySchema, Type.Boolean());

export const TaskRecordSchema = Type.Object({
  id: TaskIdSchema,
  text: Type.String(),
  status: StatusMapSchema,
});

export const HabitRecordSchema = Type.Object({
  /** The journey's first day, a date key. */
  journeyStart: Type.String(),
  /** The journey's length as start-journey sent it: digits, "1" to "90". */
  totalDays: Type.String(),
  tasks: Type.Array(TaskRecordSchema),
});

export const GetStatusReplySchema = Type.Object({ habit: Type.Union([HabitRecordSchema, Type.Null()]) });
export const FalsifyMissingReplySchema = Type.Object({ filled: Type.Integer({ minimum: 0 }) });
export const UpdateStatusReplySchema = Type.Object({ taskId: TaskIdSchema, date: DateKeySchema, status: Type.Boolean() });
export const DeleteHabitReplySchema = Type.Object({ deletedCount: Type.Integer({ minimum: 0 }), message: Type.String() });
export const StartJourneyReplySchema = Type.Object({ habit: HabitRecordSchema });
export const ImportReplySchema = Type.Object({ habit: HabitRecordSchema });
export const ErrorReplySchema = Type.Object({ error: Type.String() });

/** A backup file: the record as get-status returns it, `null` when there was none. */
export const BackupSchema = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  /** ISO 8601 instant of the export. */
  exportedAt: Type.String(),
  habit: Type.Union([HabitRecordSchema, Type.Null()]),
});
