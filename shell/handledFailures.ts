// The error-log lines of failures the app expects and handles (a refused sign-in, the habit
// service out of reach, a refused press, a file that is no backup, a store that cannot be read):
// each is its fixed text, written as the first argument. The development overlay leaves these to the console; a
// line not listed here, and every uncaught error, still raises it.
export const HANDLED_FAILURES: readonly string[] = [
  // Accounts
  'Signup error:',
  'Error updating display name:',
  'Account deletion failed:',
  'Logout failed:',
  '❌ Auth context: could not get the ID token:',
  '❌ Auth context: token refresh failed:',
  '⚠️ Auth context: the ID token could not be refreshed; staying signed in until it can be:',
  '🚫 The session was refused; signing out:',
  // The auth library is a script of its own in the browser: one that could not be fetched is asked for again.
  '❌ The auth library could not be loaded; no session until it can be:',
  '❌ The auth client could not be started:',
  // The habit service and the presses
  'Error:',
  'Failed to update status:',
  'Failed to fetch task history:',
  'Failed to delete habit table:',
  'Failed to archive the journey:',
  'Archiving the journey was refused:',
  'Changes to the journey still wait to be sent; it is kept running:',
  'Failed to delete the past journey:',
  'Deleting the past journey was refused:',
  '❌ Past journeys unavailable, showing those kept on this device:',
  '❌ Reading the past journeys again failed:',
  'Error loading past journeys:',
  'Error loading the past journey:',
  'Error loading history:',
  'Error clearing previous user data:',
  '❌ Error falsifying habit data:',
  '❌ Error in habit init flow:',
  '❌ Error loading habit data:',
  '❌ Error clearing data:',
  '❌ Unreadable journey start or date key:',
  '❌ Habit service unavailable, showing the record kept on this device:',
  '⚠️ A write failed at the service; sending it again under its key:',
  '⚠️ A write got no answer; sending it again under its key:',
  '❌ Falsify-missing was refused:',
  '❌ Write queue: a send round failed:',
  '❌ Write queue: could not start sending:',
  '❌ Write queue: sending failed:',
  '❌ Write queue: sending a write failed:',
  '❌ Write queue: a write could not be stored:',
  '❌ Write queue: the service refused a write; dropping it:',
  '❌ Write queue: the stored writes could not be read; starting empty:',
  '❌ Write queue: stored writes that cannot be read were left out:',
  '❌ Write queue: writes an earlier version queued could not be read:',
  '❌ Discarding a reply failed:',
  '❌ Reading the record again failed:',
  '❌ Reading the record for Settings failed:',
  '❌ Live changes: the poll failed; trying again:',
  '❌ The kept clock offset could not be read:',
  '❌ The clock offset could not be kept:',
  '❌ Reading the record for Edit tasks failed:',
  // The device's stores and the other tabs
  '❌ The records kept on this device could not be restored; starting without them.',
  '❌ A record kept by an earlier version could not be read; it is read again from the service:',
  '❌ Moving what an earlier version kept in local storage failed; it stays there for the next start:',
  '❌ IndexedDB could not be opened: the queue and the record are kept in local storage:',
  '❌ Could not erase the record kept on this device:',
  '❌ Saving the records as the app went to the background failed:',
  '❌ A message from another tab could not be applied:',
  '❌ A message to the other tabs could not be sent:',
  '❌ Could not discard the queued writes:',
  'Could not read the saved colour scheme:',
  'Could not save the colour scheme:',
  'Could not hold the launch screen:',
  'Could not hide the launch screen:',
  // The web app works without its offline shell (a private window, say).
  '❌ The offline worker could not be registered',
  // Export, restore and the reminder
  'Export failed:',
  'Export refused:',
  'Not a backup file:',
  'Reading the backup file failed:',
  'Restore failed:',
  'Restore refused:',
  'Changing the daily reminder failed:',
  'Turning the daily reminder off failed:',
  'Loading the reminder setting failed:',
  'Resuming the daily reminder failed:',
  'Ignoring a stored reminder setting that cannot be read:',
  'The reminder notification could not be shown:',
];

/** Whether an error-log line (console.error's arguments) is one of the handled failures. */
export function isHandledFailure(args: readonly unknown[]): boolean {
  const first = args[0];
  return typeof first === 'string' && HANDLED_FAILURES.includes(first);
}
