// JSON schemas of the habit service's requests. The service validates with them; wire.ts derives
// the request types from them, type-only, so the app's bundle never loads the schema builder.
import { Type } from 'typebox';

import { MAX_TASK_LENGTH, MAX_TASKS } from './wire';

/** Firebase uids are at most 128 characters. */
export const MAX_UID_LENGTH = 128;
/** Task ids the service issues are short; anything longer cannot be one of them. */
export const MAX_TASK_ID_LENGTH = 32;

const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const UidSchema = Type.String({ minLength: 1, maxLength: MAX_UID_LENGTH });
export const DateKeySchema = Type.String({ pattern: DATE_KEY_PATTERN });

export const GetStatusQuerySchema = Type.Object({ uid: UidSchema });

export const FalsifyMissingBodySchema = Type.Object({ uid: UidSchema, today: DateKeySchema });

export const UpdateStatusBodySchema = Type.Object({
  uid: UidSchema,
  taskId: Type.String({ minLength: 1, maxLength: MAX_TASK_ID_LENGTH }),
  date: DateKeySchema,
  status: Type.Boolean(),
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
