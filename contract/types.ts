// The wire types, derived from the schemas type-only: importing this module loads no code.
import type { Static } from 'typebox';

import type {
  BackupSchema,
  DeleteHabitBodySchema,
  DeleteHabitReplySchema,
  ErrorReplySchema,
  ExportQuerySchema,
  FalsifyMissingBodySchema,
  FalsifyMissingReplySchema,
  GetStatusQuerySchema,
  GetStatusReplySchema,
  HabitRecordSchema,
  ImportBodySchema,
  ImportReplySchema,
  StartJourneyBodySchema,
  StartJourneyReplySchema,
  StatusMapSchema,
  TaskRecordSchema,
  UpdateStatusBodySchema,
  UpdateStatusReplySchema,
} from './schemas';

export type { DateKey } from './dates';

/** The service's opaque task identifier; the app only compares and echoes it, in the JSON type it came in. */
export type TaskId = string | number;

export type StatusMap = Static<typeof StatusMapSchema>;
export type TaskRecord = Static<typeof TaskRecordSchema>;
export type HabitRecord = Static<typeof HabitRecordSchema>;

export type GetStatusQuery = Static<typeof GetStatusQuerySchema>;
export type FalsifyMissingBody = Static<typeof FalsifyMissingBodySchema>;
export type DeleteHabitBody = Static<typeof DeleteHabitBodySchema>;
export type StartJourneyBody = Static<typeof StartJourneyBodySchema>;
/** What the service accepts: it issues string task ids and takes only those back. */
export type UpdateStatusRequest = Static<typeof UpdateStatusBodySchema>;
/** What the app sends: it echoes a task id in the JSON type in which it received it. */
export type UpdateStatusBody = Omit<UpdateStatusRequest, 'taskId'> & { taskId: TaskId };
export type ExportQuery = Static<typeof ExportQuerySchema>;
export type ExportFormat = ExportQuery['format'];
/** The backup as read from its file; the service checks it against `HabitBackup`. */
export type ImportBody = Static<typeof ImportBodySchema>;

export type GetStatusReply = Static<typeof GetStatusReplySchema>;
export type FalsifyMissingReply = Static<typeof FalsifyMissingReplySchema>;
export type UpdateStatusReply = Static<typeof UpdateStatusReplySchema>;
export type DeleteHabitReply = Static<typeof DeleteHabitReplySchema>;
export type StartJourneyReply = Static<typeof StartJourneyReplySchema>;
export type ImportReply = Static<typeof ImportReplySchema>;
export type ErrorReply = Static<typeof ErrorReplySchema>;
export type HabitBackup = Static<typeof BackupSchema>;
