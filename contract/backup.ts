// The backup file and the spreadsheet export.

export const BACKUP_FORMAT = 'quillmere-backup';
/** The version an export writes: the current journey and the past journeys, with schedules, targets, amounts and notes. */
export const BACKUP_VERSION = 3;
/** Every version a restore reads: 1 held the current journey only, 2 added the past journeys. */
export const RESTORABLE_BACKUP_VERSIONS = [1, 2, 3] as const;

/** The first line of a CSV export. */
export const CSV_HEADER = 'date,task_id,task,done';
/** The first line of a CSV export of a record that counts amounts: the day's amount follows `done`. */
export const CSV_AMOUNT_HEADER = 'date,task_id,task,done,amount';
/** The `done` column of a skipped day; other days read `true` or `false`. */
export const CSV_SKIPPED = 'skipped';
