// Texts of the export, restore and reminder rows in Settings.

export const EXPORT_LABEL = 'Export data';
export const EXPORTING_LABEL = 'Exporting...';
export const EXPORT_TITLE = 'Export data';
export const EXPORT_MESSAGE = 'A spreadsheet of every recorded day, or a backup file you can restore later.';
export const EXPORT_CSV = 'Spreadsheet (CSV)';
export const EXPORT_BACKUP = 'Backup file';
export const EXPORT_FAILED = 'Export failed. Please try again.';

export const RESTORE_LABEL = 'Restore from backup';
export const RESTORING_LABEL = 'Restoring...';
export const RESTORE_NEEDS_RESET = 'A backup can be restored only when no journey is running: reset the tracker first.';
export const RESTORE_NOT_A_BACKUP = 'This file is not a Quillmere backup.';
export const RESTORE_REJECTED = 'This backup could not be restored. It may be damaged or from a newer version of the app.';
export const RESTORE_FAILED = 'Restore failed. Please try again.';

/** The confirmation of a restore: what came back. */
export function restoredMessage(journeyDays: string | null, pastJourneys: number): string {
  // Only 1 takes the singular, so zero reads "0 past journeys".
  const past = `${pastJourneys} past ${pastJourneys === 1 ? 'journey' : 'journeys'}`;
  // With '30' and 2 this gives "Backup restored: your 30-day journey and 2 past journeys."
  if (journeyDays !== null && pastJourneys > 0) return `Backup restored: your ${journeyDays}-day journey and ${past}.`;
  // No past journeys here, so the count is left out rather than shown as zero.
  if (journeyDays !== null) return `Backup restored: your ${journeyDays}-day journey.`;
  // Reached only without a running journey; the count is then the whole message, even when it is
  // zero.
  return `Backup restored: ${past}.`;
}

export const REMINDER_LABEL = 'Daily reminder';
/**
 * The Android button adds the clock time after this text, as in "Reminder time 20:00"; the web
 * field shows it alone and also uses it as its accessible name.
 */
export const REMINDER_TIME_LABEL = 'Reminder time';
/**
 * The web notifier test spells out this title and the text below, so a change here must be made
 * there too.
 */
export const REMINDER_TITLE = 'Quillmere';
export const REMINDER_TEXT = 'Time to check in on your habits';
export const REMINDER_DENIED = 'Reminders need permission to show notifications. Allow notifications for Quillmere to turn the reminder on.';
export const REMINDER_NEEDS_APP = 'Reminders need the phone app.';
export const REMINDER_BLOCKED = 'Notifications are blocked for Quillmere. Allow them in the site settings of your browser to turn the reminder on.';
export const REMINDER_FAILED = 'The reminder could not be set. Please try again.';
