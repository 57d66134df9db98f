// The backup file and the spreadsheet export.

export const BACKUP_FORMAT = 'quillmere-backup';
export const BACKUP_VERSION = 1;

/** The first line of a CSV export. */
export const CSV_HEADER = 'date,task_id,task,done';
