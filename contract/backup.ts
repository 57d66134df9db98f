// The backup file and the spreadsheet export.

export const BACKUP_FORMAT = 'quillmere-backup';
/** The version an export writes: the current journey and the past journeys. */
export const BACKUP_VERSION = 2;
/** Every version a restore reads: 1 held the current journey only. */
export const RESTORABLE_BACKUP_VERSIONS = [1, 2] as const;

/** The first line of a CSV export. */
export const CSV_HEADER = 'date,task_id,task,done';
/** The `done` column of a skipped day; other days read `true` or `false`. */
export const CSV_SKIPPED = 'skipped';
