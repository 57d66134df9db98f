// The figures of a past journey, as the history tab lists it and its own screen shows it: its
// dates, its length, its participation rate and its best streak, worked out as the card at the
// end of a journey works them out, over the journey's own days.
import { addDays, shiftDateKey, toDateKey } from '@/contract/dates';
import type { DateKey } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';
import { figureView, journeyDays, journeyFirstDay, journeyLength, participationRate, type JourneyDay } from '@/journey/stats';

import { journeySummary } from './JourneyCompleteCard';
import { streakDays } from './insightStreaks';

export interface PastJourneyFigures {
  /** The first day, and the last day the figures count (the planned last day, or the day it was archived when earlier). */
  first: DateKey | null;
  last: DateKey | null;
  length: number;
  rate: number;
  /** The longest run of days of any one task (a task of so many times a week counts weeks: it is left out). */
  bestStreak: number;
  days: JourneyDay[];
}

/** The local date of an archive instant, or null when it cannot be read. */
function archivedDay(archivedAt: string): DateKey | null {
  const ms = Date.parse(archivedAt);
  return Number.isNaN(ms) ? null : toDateKey(new Date(ms));
}

/** What the list knows of a past journey before it is read whole (its summary has as much). */
export type JourneyDates = Pick<ArchivedJourney, 'journeyStart' | 'totalDays' | 'archivedAt'>;

/**
 * The first day and the last day a past journey's figures count: the planned last day, or the
 * day it was archived when earlier (from another device, say); `planned` tells which.
 */
export function journeySpan(journey: JourneyDates): { first: DateKey | null; last: DateKey | null; planned: DateKey | null } {
  const first = journeyFirstDay(journey.journeyStart);
  const length = journeyLength(journey.totalDays);
  const planned = first !== null && length !== null ? shiftDateKey(first, length - 1) : null;
  const archived = archivedDay(journey.archivedAt);
  // A journey archived before its last day (from another device, say) counts the days it had.
  const last = planned !== null && archived !== null && archived < planned ? archived : (planned ?? archived);
  return { first, last, planned };
}

export function pastJourneyFigures(journey: ArchivedJourney): PastJourneyFigures {
  const { first, last, planned } = journeySpan(journey);
  // Every week of an ended journey has ended: its figures are read as of the day after its last.
  const after = last === null ? '' : addDays(last, 1);
  const days = last === null ? [] : journeyDays(figureView(journey, after), last);
  const summary = journeySummary(journey, after, days);
  const cutShort = planned !== null && last !== planned;
  return {
    first,
    last,
    length: summary.length,
    rate: cutShort ? participationRate(summary.activeDays, days.length) : summary.rate,
    bestStreak: summary.bestStreaks.reduce((best, task) => (task.weeks ? best : Math.max(best, task.streak)), 0),
    days,
  };
}

// A date key read as that day in UTC and named in UTC is the same day in every time zone.
const shortDate = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

function named(date: DateKey | null): string {
  if (date === null) return '?';
  const day = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(day.getTime()) ? date : shortDate.format(day);
}

/** "1 Apr 2025 – 7 Apr 2025"; a one-day journey names its day once. */
export function journeyDates(figures: Pick<PastJourneyFigures, 'first' | 'last'>): string {
  if (figures.first === figures.last) return named(figures.first);
  return `${named(figures.first)} – ${named(figures.last)}`;
}

/** "7 days · 86% participation · best streak 5 days" */
export function journeyFiguresLine(figures: PastJourneyFigures): string {
  return `${streakDays(figures.length)} · ${figures.rate}% participation · best streak ${streakDays(figures.bestStreak)}`;
}
