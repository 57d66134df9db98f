// The journey at a glance: a wall calendar of its days, a block per month in week rows, drawn with
// plain views in the control kit's soft look (CSS-style shadows, not a canvas per day: on the web
// every canvas is a WebGL context).
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { cssShadow, surfaceFill, surfaceShadows, SURFACE_RADIUS, toggleTrackShadows } from '@/components/neoStyle';
import type { DateKey } from '@/contract/types';
import { useWindowSize } from '@/shell/useWindowSize';
import { themedStyles } from '@/theme/themedStyles';

import { CalendarDay } from './CalendarDay';
import { calendarMonths, cellLabel, shadeOf, type CalendarCell, type CalendarMonth } from './journeyCalendar';
import { benchInstrumented, countBenchRender, markBenchTime } from './benchInstrumentation';

/** Bounds of a cell's side: room for a two-digit day number of 12 px, and no bigger on a wide window. */
const MAX_CELL = 34;
const MIN_CELL = 26;
const GAP = 3;
const PANEL_PADDING = 8;
const DAYS_A_WEEK = 7;
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
/** The calendar takes at most this share of the window's height, and scrolls within it. */
const HEIGHT_SHARE = 0.34;

// The looks are fixed per scheme, so they are built once; only a shaded day's fill varies.
const useLooks = themedStyles(({ scheme, todayOutline, softText, onShade }) => ({
  ahead: { backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.sunken[scheme]) },
  shaded: { boxShadow: cssShadow(toggleTrackShadows[scheme]) },
  today: { borderWidth: 2, borderColor: todayOutline },
  panel: { backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.raised[scheme]) },
  aheadText: { color: softText },
  shadedText: { color: onShade },
  label: { color: softText },
  noteDot: { backgroundColor: onShade },
}));
type Looks = ReturnType<typeof useLooks>;

interface CellProps {
  cell: CalendarCell;
  look: Looks;
  size: ViewStyle;
  onSelectDay?: (date: DateKey) => void;
}

const Cell = memo(function Cell({ cell, look, size, onSelectDay }: CellProps) {
  const style = [
    styles.face,
    size,
    cell.ahead ? look.ahead : [look.shaded, { backgroundColor: shadeOf(cell.done, cell.total) }],
    cell.today ? look.today : null,
  ];
  return (
    <CalendarDay
      testID={`calendar-day-${cell.date}`}
      label={cellLabel(cell)}
      style={style}
      onPress={onSelectDay && !cell.ahead ? () => onSelectDay(cell.date) : undefined}
    >
      <Text allowFontScaling={false} style={[styles.day, cell.ahead ? look.aheadText : look.shadedText]}>
        {String(Number(cell.date.slice(8)))}
      </Text>
      {cell.note ? <View testID={`calendar-note-${cell.date}`} style={[styles.noteDot, look.noteDot]} /> : null}
    </CalendarDay>
  );
});

export interface JourneyCalendarProps {
  cells: CalendarCell[];
  /** The width the calendar may take; the cells are sized from it. */
  width: number;
  /** When given, a tap on a day that has begun reports its date. */
  onSelectDay?: (date: DateKey) => void;
}

/** The journey's days by month and week, each shaded by its share of done tasks, today outlined. */
export const JourneyCalendar = memo(function JourneyCalendar({ cells, width, onSelectDay }: JourneyCalendarProps) {
  countBenchRender('JourneyCalendar');
  const look = useLooks();
  const { height: windowHeight } = useWindowSize();
  const scroller = useRef<ScrollView>(null);
  // The calendar opens scrolled to today's week, once.
  const openedOnToday = useRef(false);
  if (benchInstrumented) markBenchTime('journeyCalendar:renderStart');
  useLayoutEffect(() => {
    if (benchInstrumented) markBenchTime('journeyCalendar:committed');
  }, [cells]);

  const months = useMemo(() => calendarMonths(cells), [cells]);
  const side = Math.max(MIN_CELL, Math.min(MAX_CELL, Math.floor((width - 2 * PANEL_PADDING) / DAYS_A_WEEK) - 2 * GAP));
  // One size object for every cell, so the cells' props stay equal between redraws.
  const size = useMemo(() => ({ width: side, height: side, margin: GAP }), [side]);
  const column = useMemo(() => ({ width: side + 2 * GAP }), [side]);

  if (cells.length === 0) return null;
  const showToday = () => {
    if (openedOnToday.current) return;
    openedOnToday.current = true;
    const y = todayOffset(months, side + 2 * GAP);
    if (y > 0) scroller.current?.scrollTo({ y, animated: false });
  };
  return (
    <View
      testID="journey-calendar"
      role="group"
      aria-label="Journey calendar"
      style={[styles.panel, look.panel, { width: DAYS_A_WEEK * (side + 2 * GAP) + 2 * PANEL_PADDING, maxHeight: windowHeight * HEIGHT_SHARE }]}
    >
      <ScrollView ref={scroller} showsVerticalScrollIndicator={false} onContentSizeChange={showToday}>
        {months.map((month) => (
          <View key={month.key}>
            <Text allowFontScaling={false} role="heading" style={[styles.month, look.label]}>
              {month.label}
            </Text>
            <View aria-hidden style={styles.week}>
              {WEEKDAYS.map((d, i) => (
                <Text key={i} allowFontScaling={false} style={[styles.weekday, column, look.label]}>
                  {d}
                </Text>
              ))}
            </View>
            {month.weeks.map((week, w) => (
              <View key={w} style={styles.week}>
                {week.map((cell, i) =>
                  cell ? <Cell key={cell.date} cell={cell} look={look} size={size} onSelectDay={onSelectDay} /> : <View key={`blank-${i}`} style={size} />,
                )}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const MONTH_LABEL_HEIGHT = 22;
const WEEKDAY_ROW_HEIGHT = 16;

/** How far down today's week row lies: every row's height is fixed, so it is known before layout. */
function todayOffset(months: readonly CalendarMonth[], rowHeight: number): number {
  let y = 0;
  for (const month of months) {
    y += MONTH_LABEL_HEIGHT + WEEKDAY_ROW_HEIGHT;
    for (const week of month.weeks) {
      if (week.some((cell) => cell?.today)) return Math.max(0, y - MONTH_LABEL_HEIGHT - WEEKDAY_ROW_HEIGHT);
      y += rowHeight;
    }
  }
  return 0;
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'center',
    padding: PANEL_PADDING,
    borderRadius: SURFACE_RADIUS,
    marginVertical: 8,
  },
  month: { height: MONTH_LABEL_HEIGHT, lineHeight: MONTH_LABEL_HEIGHT, fontSize: 13, fontWeight: '600', marginLeft: GAP },
  week: { flexDirection: 'row' },
  weekday: { height: WEEKDAY_ROW_HEIGHT, lineHeight: WEEKDAY_ROW_HEIGHT, fontSize: 11, textAlign: 'center' },
  face: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 12 },
  noteDot: { position: 'absolute', bottom: 3, width: 4, height: 4, borderRadius: 2 },
});
