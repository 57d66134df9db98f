// The journey at a glance: one cell per day, drawn with plain views in the control kit's soft
// look (CSS-style shadows, not a canvas per day: on the web every canvas is a WebGL context).
import { memo, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssShadow, neoTextColor, surfaceFill, surfaceShadows, SURFACE_RADIUS, toggleTrackShadows } from '@/components/neoStyle';
import type { DateKey } from '@/habit/wire';
import type { SchemeName } from '@/theme/colors';

import { cellLabel, cellsPerRow, shadeOf, type CalendarCell } from './journeyCalendar';
import { countRender, markTime, renderProbeEnabled } from './renderProbe';

/** Upper bound of a cell's side, so a wide window does not blow the cells up. */
const MAX_CELL = 44;
const GAP = 3;

const todayOutline: Record<SchemeName, string> = { light: '#C25E00', dark: '#FFB347' };
const shadedText = '#1f1f1f';

interface CellProps {
  cell: CalendarCell;
  scheme: SchemeName;
  widthPercent: string;
  onSelectDay?: (date: DateKey) => void;
}

const Cell = memo(function Cell({ cell, scheme, widthPercent, onSelectDay }: CellProps) {
  const face = [
    styles.face,
    cell.ahead
      ? { backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.sunken[scheme]) }
      : { backgroundColor: shadeOf(cell.done, cell.total), boxShadow: cssShadow(toggleTrackShadows[scheme]) },
    cell.today ? { borderWidth: 2, borderColor: todayOutline[scheme] } : null,
  ];
  const day = (
    <Text allowFontScaling={false} style={[styles.day, { color: cell.ahead ? neoTextColor[scheme] : shadedText }]}>
      {String(Number(cell.date.slice(8)))}
    </Text>
  );
  const label = cellLabel(cell);
  if (onSelectDay && !cell.ahead) {
    return (
      <View style={[styles.slot, { width: widthPercent as `${number}%` }]}>
        <Pressable testID={`calendar-day-${cell.date}`} role="button" aria-label={label} onPress={() => onSelectDay(cell.date)} style={face}>
          {day}
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.slot, { width: widthPercent as `${number}%` }]}>
      <View testID={`calendar-day-${cell.date}`} role="img" aria-label={label} style={face}>
        {day}
      </View>
    </View>
  );
});

export interface JourneyCalendarProps {
  cells: CalendarCell[];
  scheme: SchemeName;
  /** When given, a tap on a day that has begun reports its date. */
  onSelectDay?: (date: DateKey) => void;
}

/** The journey's days in rows, each shaded by its share of done tasks, today outlined. */
export const JourneyCalendar = memo(function JourneyCalendar({ cells, scheme, onSelectDay }: JourneyCalendarProps) {
  countRender('JourneyCalendar');
  if (renderProbeEnabled) markTime('journeyCalendar:renderStart');
  useLayoutEffect(() => {
    if (renderProbeEnabled) markTime('journeyCalendar:committed');
  }, [cells]);

  if (cells.length === 0) return null;
  const perRow = cellsPerRow(cells.length);
  const widthPercent = `${100 / perRow}%`;
  return (
    <View
      testID="journey-calendar"
      role="group"
      aria-label="Journey calendar"
      style={[
        styles.panel,
        { maxWidth: perRow * (MAX_CELL + 2 * GAP) + 2 * PANEL_PADDING, backgroundColor: surfaceFill[scheme], boxShadow: cssShadow(surfaceShadows.raised[scheme]) },
      ]}
    >
      {cells.map((cell) => (
        <Cell key={cell.date} cell={cell} scheme={scheme} widthPercent={widthPercent} onSelectDay={onSelectDay} />
      ))}
    </View>
  );
});

const PANEL_PADDING = 8;

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'center',
    width: '100%',
    padding: PANEL_PADDING,
    borderRadius: SURFACE_RADIUS,
    marginVertical: 8,
  },
  slot: { padding: GAP },
  face: { aspectRatio: 1, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 10 },
});
