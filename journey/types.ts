// The app's own shape of a journey: what the client makes of the service's replies, what the
// record query holds, what the figures read and what the screens draw. The wire keeps a task's
// days in two maps (`status`, `skipped`); here a task has one map of its days, each day holding
// the one `DayValue`, so a new kind of value is one more member of that type, not another map.
import type { DateKey, DayValue as WireDayValue, EarlierSchedule, JourneyId, NoteMap, Schedule, Target, TaskId } from '@/contract/types';

export type { EarlierSchedule, Schedule, Target } from '@/contract/types';

/**
 * A day of a task that counts an amount: how much, and whether it reached the target (the
 * service judges it; the wire keeps the amount beside the day's done or not done).
 */
export interface AmountDay {
  amount: number;
  done: boolean;
}

/** What a day holds: done (`true`), not done (`false`), a skip, an amount, or nothing (`null`). */
export type DayValue = WireDayValue | AmountDay;

/**
 * A task's recorded days: date key to what the day holds, in calendar order as the service sent
 * them. A day with nothing recorded has no member (never a null one).
 */
export type TaskDays = Readonly<Record<DateKey, RecordedDay>>;

/** What a recorded day holds: every value but "nothing". */
export type RecordedDay = Exclude<DayValue, null>;

export interface JourneyTask {
  /** The service's opaque id, passed on unchanged; a task added on the device has a local one until the service gives its own. */
  id: TaskId;
  text: string;
  days: TaskDays;
  /** The day it was added to a running journey: its days before it are not part of it. */
  addedOn?: DateKey;
  /** Its schedule now; without one it is of every day. */
  schedule?: Schedule;
  /** The schedules it had before a change during the journey, oldest first. */
  earlierSchedules?: readonly EarlierSchedule[];
  /** Its daily target: a task with one counts an amount. */
  target?: Target;
}

/** A task just added to the running journey: it always has the day it was added on. */
export type AddedJourneyTask = JourneyTask & { id: string; addedOn: DateKey };

/** The running journey: the user's habit record. */
export interface JourneyRecord {
  /** The first day, a date key. */
  journeyStart: DateKey;
  /** The length as start-journey sent it: digits, "1" to "90". */
  totalDays: string;
  tasks: readonly JourneyTask[];
  /** The notes of its days; none without. */
  notes?: Readonly<NoteMap>;
}

/** A journey moved to the past journeys: kept as it was, never changed. */
export interface ArchivedJourney extends JourneyRecord {
  id: JourneyId;
  /** When it was archived, an ISO 8601 instant of the service's clock. */
  archivedAt: string;
}

/**
 * One task of today's list, as the task store gives it: its id, its text and whether it is done
 * today (`status`), which is a view of `value`, the day's one value.
 */
export interface TaskEntry {
  id: TaskId;
  text: string;
  status: boolean;
  value: DayValue;
  /** Present for a task whose chosen weekdays leave today out: it sits under "Not today". */
  offToday?: true;
  /** Present for a times-a-week task: the done days of this week and its count. */
  week?: WeekCount;
  /** Present for a task that counts an amount. */
  target?: Target;
}

/** A week of a times-a-week task: its done days and how many it asks for. */
export interface WeekCount {
  done: number;
  needed: number;
}

/** A day as the figures read a task: what it holds, or 'off' for a day its schedule leaves out of it. */
export type FigureDay = RecordedDay | 'off';

/** A task as the figures read it (`figureTask` in schedules.ts): a task of every day reads as it is. */
export type FigureTask = Omit<JourneyTask, 'days'> & { days: Readonly<Record<DateKey, FigureDay>> };
