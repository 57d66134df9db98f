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
import { calendarMonths, cellLabel, shadeOf, type CalendarCell } from './journeyCalendar';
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
  // Where today's month starts, once laid out: the calendar opens on it.
  const todayMonthY = useRef<number | null>(null);
  if (benchInstrumented) markBenchTime('journeyCalendar:renderStart');
  useLayoutEffect(() => {
    if (benchInstrumented) markBenchTime('journeyCalendar:committed');
  }, [cells]);

  const months = useMemo(() => calendarMonths(cells), [cells]);
  const todayMonth = cells.find((c) => c.today)?.date.slice(0, 7);
  const side = Math.max(MIN_CELL, Math.min(MAX_CELL, Math.floor((width - 2 * PANEL_PADDING) / DAYS_A_WEEK) - 2 * GAP));
  // One size object for every cell, so the cells' props stay equal between redraws.
  const size = useMemo(() => ({ width: side, height: side, margin: GAP }), [side]);
  const column = useMemo(() => ({ width: side + 2 * GAP }), [side]);

  if (cells.length === 0) return null;
  const showTodayMonth = (y: number) => {
    if (todayMonthY.current !== null) return;
    todayMonthY.current = y;
    scroller.current?.scrollTo({ y, animated: false });
  };
  return (
    <View
      testID="journey-calendar"
      role="group"
      aria-label="Journey calendar"
      style={[styles.panel, look.panel, { width: DAYS_A_WEEK * (side + 2 * GAP) + 2 * PANEL_PADDING, maxHeight: windowHeight * HEIGHT_SHARE }]}
    >
      <ScrollView ref={scroller} showsVerticalScrollIndicator={false}>
        {months.map((month) => (
          <View key={month.key} onLayout={month.key === todayMonth ? (e) => showTodayMonth(e.nativeEvent.layout.y) : undefined}>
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

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'center',
    padding: PANEL_PADDING,
    borderRadius: SURFACE_RADIUS,
    marginVertical: 8,
  },
  month: { fontSize: 13, fontWeight: '600', marginTop: 4, marginBottom: 2, marginLeft: GAP },
  week: { flexDirection: 'row' },
  weekday: { fontSize: 11, textAlign: 'center' },
  face: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 12 },
});
