// Wire shapes of the habit service, shared by the app's client and the service.
import type { Static } from 'typebox';

import type {
  DeleteHabitBodySchema,
  ExportQuerySchema,
  ImportBodySchema,
  FalsifyMissingBodySchema,
  GetStatusQuerySchema,
  StartJourneyBodySchema,
  UpdateStatusBodySchema,
} from './wireSchemas';

/** A local calendar date written "yyyy-MM-dd". */
export type DateKey = string;

/** The service's opaque task identifier; the app only compares and echoes it. */
export type TaskId = string | number;

/** Date key to done (true) or not done (false), members in the order the service sent them. */
export type StatusMap = Record<DateKey, boolean>;

export interface TaskRecord {
  id: TaskId;
  text: string;
  status: StatusMap;
}

export interface HabitRecord {
  journeyStart: string;
  totalDays: number | string;
  tasks: TaskRecord[];
}

export interface ErrorReply {
  error: string;
}

export interface GetStatusReply {
  habit?: HabitRecord | null;
  error?: unknown;
}

/** The request shapes, as the service's schemas (wireSchemas.ts) define them. */
export type GetStatusQuery = Static<typeof GetStatusQuerySchema>;
export type FalsifyMissingBody = Static<typeof FalsifyMissingBodySchema>;
export type DeleteHabitBody = Static<typeof DeleteHabitBodySchema>;
export type StartJourneyBody = Static<typeof StartJourneyBodySchema>;
/** What the service accepts: it issues string task ids and takes only those back. */
export type UpdateStatusRequest = Static<typeof UpdateStatusBodySchema>;
/** What the app sends: it echoes a task id in the JSON type in which it received it. */
export type UpdateStatusBody = Omit<UpdateStatusRequest, 'taskId'> & { taskId: TaskId };

export interface FalsifyMissingReply {
  filled?: number;
  error?: string;
}

export interface UpdateStatusReply {
  taskId?: TaskId;
  date?: DateKey;
  status?: boolean;
  error?: string;
}

export interface StartJourneyReply {
  habit?: HabitRecord;
  error?: string;
}

export interface DeleteHabitReply {
  deletedCount?: number;
  message?: string;
  error?: string;
}

export const ENDPOINTS = {
  getStatus: '/habit/get-status',
  falsifyMissing: '/habit/falsify-missing',
  updateStatus: '/habit/update-status',
  deleteHabit: '/habit/delete-habit',
  startJourney: '/habit/start-journey',
} as const;

export const MAX_TASKS = 15;
export const MAX_TASK_LENGTH = 50;
export const MIN_DAYS = 1;
export const MAX_DAYS = 90;

// Export and backup.

export type ExportFormat = Static<typeof ExportQuerySchema>['format'];

export const BACKUP_ENDPOINTS = {
  export: '/habit/export',
  import: '/habit/import',
} as const;

export const BACKUP_FORMAT = 'quillmere-backup';
export const BACKUP_VERSION = 1;

/** The first line of a CSV export. */
export const CSV_HEADER = 'date,task_id,task,done';

/** A backup file: the record as get-status returns it, `null` when there was none. */
export interface HabitBackup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  /** ISO 8601 instant of the export. */
  exportedAt: string;
  habit: HabitRecord | null;
}

/** The backup as read from its file; the service checks it against `HabitBackup`. */
export type ImportBody = Static<typeof ImportBodySchema>;

/** 201 with the restored record; otherwise `error`. */
export interface ImportReply {
  habit?: HabitRecord;
  error?: string;
}
