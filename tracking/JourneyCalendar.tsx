// The journey at a glance: one cell per day, drawn with plain views in the control kit's soft
// look (CSS-style shadows, not a canvas per day: on the web every canvas is a WebGL context).
import { memo, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { cssShadow, surfaceFill, surfaceShadows, SURFACE_RADIUS, toggleTrackShadows } from '@/components/neoStyle';
import type { DateKey } from '@/contract/types';
import { themedStyles } from '@/theme/themedStyles';

import { CalendarDay } from './CalendarDay';
import { cellLabel, cellsPerRow, shadeOf, type CalendarCell } from './journeyCalendar';
import { benchInstrumented, countBenchRender, markBenchTime } from './benchInstrumentation';

/** Bounds of a cell's side: a wide window must not blow the cells up, a narrow one not crush them. */
const MAX_CELL = 44;
const MIN_CELL = 14;
const GAP = 3;
const PANEL_PADDING = 8;

// The looks are fixed per scheme, so they are built once; only a shaded day's fill varies.
const useLooks = themedStyles(({ scheme, todayOutline, softText, onShade }) => ({
  ahead: { backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.sunken[scheme]) },
  shaded: { boxShadow: cssShadow(toggleTrackShadows[scheme]) },
  today: { borderWidth: 2, borderColor: todayOutline },
  panel: { backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.raised[scheme]) },
  aheadText: { color: softText },
  shadedText: { color: onShade },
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

/** The journey's days in rows, each shaded by its share of done tasks, today outlined. */
export const JourneyCalendar = memo(function JourneyCalendar({ cells, width, onSelectDay }: JourneyCalendarProps) {
  countBenchRender('JourneyCalendar');
  const look = useLooks();
  if (benchInstrumented) markBenchTime('journeyCalendar:renderStart');
  useLayoutEffect(() => {
    if (benchInstrumented) markBenchTime('journeyCalendar:committed');
  }, [cells]);

  const perRow = cellsPerRow(cells.length);
  const side = Math.max(MIN_CELL, Math.min(MAX_CELL, Math.floor((width - 2 * PANEL_PADDING) / perRow) - 2 * GAP));
  // One size object for every cell, so the cells' props stay equal between redraws.
  const size = useMemo(() => ({ width: side, height: side, margin: GAP }), [side]);

  if (cells.length === 0) return null;
  return (
    <View
      testID="journey-calendar"
      role="group"
      aria-label="Journey calendar"
      style={[styles.panel, look.panel, { width: perRow * (side + 2 * GAP) + 2 * PANEL_PADDING }]}
    >
      {cells.map((cell) => (
        <Cell key={cell.date} cell={cell} look={look} size={size} onSelectDay={onSelectDay} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'center',
    padding: PANEL_PADDING,
    borderRadius: SURFACE_RADIUS,
    marginVertical: 8,
  },
  face: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 10 },
});
