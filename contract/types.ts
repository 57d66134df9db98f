// The wire types, derived from the schemas type-only: importing this module loads no code.
import type { Static } from 'typebox';

import type {
  AddedTaskSchema,
  AmountsSchema,
  BackupV2Schema,
  EarlierScheduleSchema,
  JourneyTaskSchema,
  NotesSchema,
  ScheduleSchema,
  SetAmountBodySchema,
  SetAmountReplySchema,
  SetNoteBodySchema,
  SetNoteReplySchema,
  TargetSchema,
  UpdateTaskBodySchema,
  UpdateTaskReplySchema,
  AddTaskBodySchema,
  AddTaskReplySchema,
  ArchiveJourneyBodySchema,
  ArchiveJourneyReplySchema,
  BackupSchema,
  BackupV1Schema,
  ChangesQuerySchema,
  ChangesReplySchema,
  DeleteHabitBodySchema,
  DeleteHabitReplySchema,
  DeletePastJourneyBodySchema,
  DeletePastJourneyReplySchema,
  ErrorReplySchema,
  ExportQuerySchema,
  FalsifyMissingBodySchema,
  FalsifyMissingReplySchema,
  GetStatusQuerySchema,
  GetStatusReplySchema,
  HabitRecordSchema,
  ImportBodySchema,
  ImportReplySchema,
  PastJourneyQuerySchema,
  PastJourneyReplySchema,
  PastJourneySchema,
  PastJourneySummarySchema,
  PastJourneysFullPageSchema,
  PastJourneysPageSchema,
  PastJourneysQuerySchema,
  PastJourneysReplySchema,
  RemoveTaskBodySchema,
  RemoveTaskReplySchema,
  RenameTaskBodySchema,
  RenameTaskReplySchema,
  SkipDayBodySchema,
  SkipDayReplySchema,
  SkippedMapSchema,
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
/** The id of a past journey: short, opaque, never reused for a user. */
export type JourneyId = string;

/** What the service accepts (string task ids, the only ones it issues) as the app sends it: the task id echoed in the JSON type it came in. */
type EchoingTaskId<Request extends { taskId: string }> = Omit<Request, 'taskId'> & { taskId: TaskId };

export type StatusMap = Static<typeof StatusMapSchema>;
export type SkippedMap = Static<typeof SkippedMapSchema>;
export type TaskRecord = Static<typeof TaskRecordSchema>;
export type HabitRecord = Static<typeof HabitRecordSchema>;
export type PastJourney = Static<typeof PastJourneySchema>;
export type AddedTask = Static<typeof AddedTaskSchema>;
/** When a task is due: chosen weekdays (ISO numbers, 1 Monday) or so many times a week; none is every day. */
export type Schedule = Static<typeof ScheduleSchema>;
/** A schedule a task had until a day, before a change. */
export type EarlierSchedule = Static<typeof EarlierScheduleSchema>;
/** A daily amount to reach and its unit. */
export type Target = Static<typeof TargetSchema>;
export type AmountMap = Static<typeof AmountsSchema>;
export type NoteMap = Static<typeof NotesSchema>;
/** A task of start-journey: its text, or its text with a schedule and a target. */
export type JourneyTask = Static<typeof JourneyTaskSchema>;

/**
 * What a day of a task holds: done (true), not done (false), a skip, or nothing (null). The
 * replies of update-status and skip-day say it as their members do (see their schemas).
 */
export type DayValue = boolean | 'skipped' | null;

export type GetStatusQuery = Static<typeof GetStatusQuerySchema>;
export type FalsifyMissingBody = Static<typeof FalsifyMissingBodySchema>;
export type DeleteHabitBody = Static<typeof DeleteHabitBodySchema>;
export type StartJourneyBody = Static<typeof StartJourneyBodySchema>;
/** What the service accepts: it issues string task ids and takes only those back. */
export type UpdateStatusRequest = Static<typeof UpdateStatusBodySchema>;
/** What the app sends: it echoes a task id in the JSON type in which it received it. */
export type UpdateStatusBody = EchoingTaskId<UpdateStatusRequest>;
export type SkipDayRequest = Static<typeof SkipDayBodySchema>;
export type SkipDayBody = EchoingTaskId<SkipDayRequest>;
export type RenameTaskRequest = Static<typeof RenameTaskBodySchema>;
export type RenameTaskBody = EchoingTaskId<RenameTaskRequest>;
export type AddTaskBody = Static<typeof AddTaskBodySchema>;
export type UpdateTaskRequest = Static<typeof UpdateTaskBodySchema>;
export type UpdateTaskBody = EchoingTaskId<UpdateTaskRequest>;
export type SetAmountRequest = Static<typeof SetAmountBodySchema>;
export type SetAmountBody = EchoingTaskId<SetAmountRequest>;
export type SetNoteBody = Static<typeof SetNoteBodySchema>;
export type RemoveTaskRequest = Static<typeof RemoveTaskBodySchema>;
export type RemoveTaskBody = EchoingTaskId<RemoveTaskRequest>;
export type ArchiveJourneyBody = Static<typeof ArchiveJourneyBodySchema>;
export type PastJourneysQuery = Static<typeof PastJourneysQuerySchema>;
export type PastJourneyQuery = Static<typeof PastJourneyQuerySchema>;
export type DeletePastJourneyBody = Static<typeof DeletePastJourneyBodySchema>;
export type ExportQuery = Static<typeof ExportQuerySchema>;
export type ExportFormat = ExportQuery['format'];
/** The backup as read from its file; the service checks it against `HabitBackup` (or `HabitBackupV1`). */
export type ImportBody = Static<typeof ImportBodySchema>;

export type GetStatusReply = Static<typeof GetStatusReplySchema>;
export type FalsifyMissingReply = Static<typeof FalsifyMissingReplySchema>;
export type UpdateStatusReply = Static<typeof UpdateStatusReplySchema>;
export type DeleteHabitReply = Static<typeof DeleteHabitReplySchema>;
export type StartJourneyReply = Static<typeof StartJourneyReplySchema>;
export type ImportReply = Static<typeof ImportReplySchema>;
export type SkipDayReply = Static<typeof SkipDayReplySchema>;
export type RenameTaskReply = Static<typeof RenameTaskReplySchema>;
export type UpdateTaskReply = Static<typeof UpdateTaskReplySchema>;
export type SetAmountReply = Static<typeof SetAmountReplySchema>;
export type SetNoteReply = Static<typeof SetNoteReplySchema>;
export type AddTaskReply = Static<typeof AddTaskReplySchema>;
export type RemoveTaskReply = Static<typeof RemoveTaskReplySchema>;
export type ArchiveJourneyReply = Static<typeof ArchiveJourneyReplySchema>;
/** Every past journey whole: the list as releases before pages read it (no limit, cursor or full sent). */
export type PastJourneysReply = Static<typeof PastJourneysReplySchema>;
/** What the history list shows of a past journey: its id, days, archive time and number of tasks. */
export type PastJourneySummary = Static<typeof PastJourneySummarySchema>;
/** A page of summaries (the default) and the cursor of the next page (null after the last). */
export type PastJourneysPage = Static<typeof PastJourneysPageSchema>;
/** A page of whole journeys (`full=true`). */
export type PastJourneysFullPage = Static<typeof PastJourneysFullPageSchema>;
/** One past journey by its id; it never changes, so it may be kept for good. */
export type PastJourneyReply = Static<typeof PastJourneyReplySchema>;
export type DeletePastJourneyReply = Static<typeof DeletePastJourneyReplySchema>;
export type ChangesQuery = Static<typeof ChangesQuerySchema>;
/** The user's record version, from the changes poll. */
export type ChangesReply = Static<typeof ChangesReplySchema>;
export type ErrorReply = Static<typeof ErrorReplySchema>;
/** The backup an export writes (version 3). */
export type HabitBackup = Static<typeof BackupSchema>;
/** A backup of the second version (no schedules, targets, amounts or notes), which a restore still reads. */
export type HabitBackupV2 = Static<typeof BackupV2Schema>;
/** A backup of the first version (the record only), which a restore still reads. */
export type HabitBackupV1 = Static<typeof BackupV1Schema>;
