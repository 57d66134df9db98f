/*
 * Checks the figures worked out for an archived journey and the two lines of text made from them.
 * Each case builds a journey through archivedJourneyOf and hands it to pastJourneyFigures;
 * journeyDates and journeyFiguresLine then take that result, not the journey itself. The cases
 * vary the archive time, the skipped days and the length against one four-day base.
 */
import { archivedJourneyOf } from '@/client/journeyShape';
import type { PastJourney } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';

import { journeyDates, journeyFiguresLine, pastJourneyFigures } from '../pastJourneyFigures';

const on = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, true]));

/** A past journey as the service sends it, read as the client reads it. */
function journey(over: Partial<PastJourney> = {}): ArchivedJourney {
  return archivedJourneyOf({
    id: 'j1',
    journeyStart: '2025-04-01',
    totalDays: '4',
    archivedAt: '2025-04-10T08:00:00.000Z',
    tasks: [
      { id: 't1', text: 'Run', status: { ...on('2025-04-01', '2025-04-02', '2025-04-04'), '2025-04-03': false } },
      { id: 't2', text: 'Read', status: { '2025-04-01': false, '2025-04-02': false, '2025-04-03': false, '2025-04-04': false } },
    ],
    ...over,
  });
}

describe('pastJourneyFigures', () => {
  // In the base, Run is done on 3 of 4 days, so 75%, with 1–2 April as its longest run. Archived
  // on 2 April, only two days count and both are done, so 100%, while length stays the planned 4.
  // With 2 April skipped, 3 of the 3 days that count are done, and the streak of 3 passes over the
  // skip.
  it.each([
    ['a finished journey: its own days, over its length', journey(), { first: '2025-04-01', last: '2025-04-04', length: 4, rate: 75, bestStreak: 2, dayCount: 4 }],
    [
      'archived before its last day: the days it had',
      journey({ archivedAt: '2025-04-02T12:00:00.000Z' }),
      { first: '2025-04-01', last: '2025-04-02', length: 4, rate: 100, bestStreak: 2, dayCount: 2 },
    ],
    [
      'an unreadable archive time: the planned days',
      journey({ archivedAt: 'soon' as PastJourney['archivedAt'] }),
      { first: '2025-04-01', last: '2025-04-04', length: 4, rate: 75, bestStreak: 2, dayCount: 4 },
    ],
    [
      'a skipped day keeps the run and is no missed day for the rate',
      journey({ tasks: [{ id: 't1', text: 'Run', status: on('2025-04-01', '2025-04-03', '2025-04-04'), skipped: { '2025-04-02': true } }] }),
      { first: '2025-04-01', last: '2025-04-04', length: 4, rate: 100, bestStreak: 3, dayCount: 4 },
    ],
  ])('%s', (_label, value, expected) => {
    const figures = pastJourneyFigures(value);
    // toEqual ignores undefined properties, so blanking days leaves only their number, dayCount,
    // to compare.
    expect({ ...figures, days: undefined, dayCount: figures.days.length }).toEqual({ ...expected, days: undefined });
  });

  it('names its dates and figures; a one-day journey names its day once', () => {
    const week = pastJourneyFigures(journey());
    expect(journeyDates(week)).toBe('1 Apr 2025 – 4 Apr 2025');
    expect(journeyFiguresLine(week)).toBe('4 days · 75% participation · best streak 2 days');
    const one = pastJourneyFigures(journey({ totalDays: '1', tasks: [{ id: 't1', text: 'Run', status: on('2025-04-01') }] }));
    expect(journeyDates(one)).toBe('1 Apr 2025');
    expect(journeyFiguresLine(one)).toBe('1 day · 100% participation · best streak 1 day');
  });
});
