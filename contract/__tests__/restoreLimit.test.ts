import { BACKUP_FORMAT, BACKUP_VERSION } from '../backup';
import { addDays } from '../dates';
import { MAX_DAY_AMOUNT, MAX_DAYS, MAX_NOTE_LENGTH, MAX_PAST_JOURNEYS, MAX_RESTORE_BYTES, MAX_TARGET_AMOUNT, MAX_TASKS, MAX_TASK_LENGTH, MAX_UNIT_LENGTH } from '../limits';
import type { HabitBackup, HabitRecord } from '../types';

// The longest task text as JSON writes it: characters that JSON escapes take six bytes each.
const LONGEST_TEXT = '\u0001'.repeat(MAX_TASK_LENGTH);
// The longest note and unit: characters of three bytes in UTF-8 (control characters are refused there).
const LONGEST_NOTE = '\u4e00'.repeat(MAX_NOTE_LENGTH);
const LONGEST_UNIT = '\u4e00'.repeat(MAX_UNIT_LENGTH);

/**
 * A journey as full as the limits let it be: every task on every day holding a value and the
 * largest amount, a schedule of six weekdays changed once, a target, and a note every day.
 */
function fullRecord(journeyStart: string, firstTaskId: number): HabitRecord {
  const days = Array.from({ length: MAX_DAYS }, (_, i) => addDays(journeyStart, i));
  const weekdays = [1, 2, 3, 4, 5, 6];
  return {
    journeyStart,
    totalDays: String(MAX_DAYS),
    tasks: Array.from({ length: MAX_TASKS }, (_, i) => ({
      id: `t${firstTaskId + i}`,
      text: LONGEST_TEXT,
      status: Object.fromEntries(days.map((day) => [day, false])),
      addedOn: journeyStart,
      schedule: { weekdays },
      earlierSchedules: [{ until: days[40], weekdays }],
      target: { amount: MAX_TARGET_AMOUNT, unit: LONGEST_UNIT },
      amounts: Object.fromEntries(days.map((day) => [day, MAX_DAY_AMOUNT])),
    })),
    notes: Object.fromEntries(days.map((day) => [day, LONGEST_NOTE])),
  };
}

test('a backup of the fullest record and the most past journeys a user may keep fits a restore request', () => {
  const pastJourneys = Array.from({ length: MAX_PAST_JOURNEYS }, (_, i) => ({
    ...fullRecord('2020-01-01', 100_000 + i * MAX_TASKS),
    id: `j${i + 1}`,
    archivedAt: '2026-12-30T12:00:00.000Z',
  }));
  const backup: HabitBackup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: '2026-12-30T12:00:00.000Z',
    habit: fullRecord('2026-12-01', 1),
    pastJourneys,
  };
  // The restore request wraps the file as it was written, beside the uid.
  const request = JSON.stringify({ uid: 'u'.repeat(128), backup });
  expect(Buffer.byteLength(request)).toBeLessThan(MAX_RESTORE_BYTES);
});
