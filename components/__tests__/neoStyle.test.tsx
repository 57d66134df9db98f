/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { render } from '@testing-library/react-native';
import { useSharedValue } from 'react-native-reanimated';

import type { SchemeName } from '@/theme/colors';
import { drawn, drawnColours } from '@/test/colours';
import { drawnCircles, drawnRects, shadowsOf } from '@/test/components/skiaTree';

import { SurfaceDrawing, ToggleDrawing } from '../drawing';
import type { NeoLook } from '../neoStyle';

// What the canvas is handed for each look: the fills, offsets, blurs and colours the design fixes.
const SURFACE: [NeoLook, SchemeName, string, [number, number, number, string, boolean][]][] = [
  ['raised', 'light', '#f0f0f3', [[-2, -2, 0, 'rgba(255, 255, 255, 1)', false], [3, 3, 4, 'rgba(0, 0, 0, 0.25)', false]]],
  ['raised', 'dark', '#232324', [[1, -1, 0, 'rgba(255, 255, 255, 0.25)', false], [-6, 6, 4, 'rgba(0, 0, 0, 0.9)', false]]],
  ['sunken', 'light', '#f0f0f3', [[-4, -4, 2, 'rgba(255, 255, 255, 1)', true], [4, 4, 3, 'rgba(0, 0, 0, 0.25)', true]]],
  ['sunken', 'dark', '#232324', [[2, -2, 2, 'rgba(255, 255, 255, 0.25)', true], [-4, 4, 3, 'rgba(0, 0, 0, 0.7)', true]]],
];

/**
 * Turns the table's short rows (dx, dy, blur, colour, inner) into the shape of a drawn shadow.
 * `drawnShadows` puts the real ones through the same conversion, so the two lists can be compared
 * directly.
 */
const asShadows = (rows: [number, number, number, string, boolean][]) =>
  rows.map(([dx, dy, blur, color, inner]) => drawnColours({ dx, dy, blur, color, inner }));
const drawnShadows = (shape: Parameters<typeof shadowsOf>[0]) => shadowsOf(shape).map(drawnColours);

describe('surface', () => {
  test.each(SURFACE)('%s look in the %s scheme: fill %s and its two shadows in order', (look, scheme, fill, rows) => {
    render(<SurfaceDrawing xval={7} yval={10} width={120} height={60} look={look} scheme={scheme} />);
    const [rect] = drawnRects();
    // The radius of 15 is a rounded corner here, not half of the height of 60 as it would be on a
    // pill.
    expect(rect.props).toMatchObject({ x: 7, y: 10, width: 120, height: 60, r: 15 });
    expect(drawn(rect.props.color)).toBe(drawn(fill));
    // The comparison is by position, so swapping the two shadows fails even if their values are
    // right.
    expect(drawnShadows(rect)).toEqual(asShadows(rows));
  });
});

/**
 * Offsets and blurs are the same in both schemes; the colours alone differ.
 */
const TRACK: [SchemeName, [number, number, number, string, boolean][]][] = [
  ['light', [[-2, -2, 1, 'rgba(0, 0, 0, 0.1)', true], [3, 3, 3, 'rgba(0, 0, 0, 0.5)', true]]],
  ['dark', [[-2, -2, 1, 'rgba(255, 255, 255, 0.25)', true], [3, 3, 3, 'rgba(0, 0, 0, 1)', true]]],
];

/**
 * `useSharedValue` is a hook and needs a component around it. The knob is placed where a 60 by 30
 * switch has its ends: 15 for off and 60 - 15 = 45 for on.
 */
function Toggle({ on, scheme }: { on: boolean; scheme: SchemeName }) {
  const knobX = useSharedValue(on ? 45 : 15);
  return <ToggleDrawing xval={0} yval={0} width={60} height={30} on={on} scheme={scheme} knobX={knobX} />;
}

describe('switch', () => {
  // Crosses two schemes with two states into four cases. Track and knob colours depend on the
  // state and not on the scheme, while the track's shadows depend on the scheme and not on the
  // state.
  test.each(
    TRACK.flatMap(([scheme, rows]) =>
      [
        [false, '#DBC6B0', '#CC6C4F'],
        [true, '#B0DBB3', '#4C9C79'],
      ].map(([on, track, knob]) => [scheme, on as boolean, track as string, knob as string, rows] as const),
    ),
  )('%s scheme, on=%s: track %s, knob %s, track shadows', (scheme, on, track, knob, rows) => {
    render(<Toggle on={on} scheme={scheme} />);
    const [rect] = drawnRects();
    expect(rect.props).toMatchObject({ x: 0, y: 0, width: 60, height: 30, r: 15 });
    expect(drawn(rect.props.color)).toBe(drawn(track));
    expect(drawnShadows(rect)).toEqual(asShadows(rows));
    const [knobCircle] = drawnCircles();
    // With radius 15 the knob is 30 across, as tall as the track.
    expect(knobCircle.props).toMatchObject({ cy: 15, r: 15 });
    expect(drawn(knobCircle.props.color)).toBe(drawn(knob));
    // The knob has no shadow of its own.
    expect(shadowsOf(knobCircle)).toEqual([]);
  });
});
