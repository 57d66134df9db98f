/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clearBitmaps } from '../bitmapCache';
import { SurfaceDrawing, ToggleDrawing } from '../RasterDrawings';

// Skia's mock stubs the offscreen recorder; the real one draws with the real CanvasKit here.
jest.mock('@shopify/react-native-skia', () => ({
  ...jest.requireActual('@shopify/react-native-skia/lib/module/mock').Mock(global.CanvasKit),
  drawAsPicture: jest.requireActual('@shopify/react-native-skia/lib/module/renderer/Offscreen').drawAsPicture,
}));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Counts the drawings while still drawing them.
jest.mock('../rasterize', () => {
  const actual = jest.requireActual('../rasterize');
  return { rasterize: jest.fn(actual.rasterize) };
});
const { rasterize } = jest.requireMock('../rasterize') as { rasterize: jest.Mock };

const canvases = () => screen.UNSAFE_root.findAll((n) => n.type === 'canvas', { deep: true });
const standIns = () => screen.UNSAFE_root.findAll((n) => typeof StyleSheet.flatten(n.props?.style)?.borderRadius === 'number', { deep: true });

beforeEach(() => {
  clearBitmaps();
  rasterize.mockClear();
});

describe('web drawings from cached bitmaps', () => {
  const knobX = { value: 15 } as never;
  const toggle = { xval: 0, yval: 0, width: 60, height: 30, scheme: 'light', knobX } as const;

  test('a switch shows its stand-in until both states of track and knob are drawn; a press then draws nothing', async () => {
    const view = render(<ToggleDrawing {...toggle} on={false} />);
    expect(canvases()).toHaveLength(0);
    expect(standIns().length).toBeGreaterThan(0);
    await waitFor(() => expect(canvases()).toHaveLength(2));
    expect(standIns()).toHaveLength(0);
    // Track and knob, each on and off.
    expect(rasterize).toHaveBeenCalledTimes(4);
    const [trackOff, knobOff] = canvases().map((c) => c.props);

    view.rerender(<ToggleDrawing {...toggle} on />);
    // At once, without a drawing: same-size canvases with the other state's bitmaps.
    const [trackOn, knobOn] = canvases().map((c) => c.props);
    expect(rasterize).toHaveBeenCalledTimes(4);
    expect([trackOn.width, trackOn.height, knobOn.width, knobOn.height]).toEqual([trackOff.width, trackOff.height, knobOff.width, knobOff.height]);
    expect(standIns()).toHaveLength(0);
  });

  test('fifteen switches and two same-size buttons share their drawings', async () => {
    const surface = { xval: 10, yval: 10, width: 200, height: 60, scheme: 'dark' } as const;
    render(
      <>
        {Array.from({ length: 15 }, (_, i) => (
          <ToggleDrawing key={i} {...toggle} on={i % 2 === 0} />
        ))}
        <SurfaceDrawing {...surface} look="raised" />
        <SurfaceDrawing {...surface} look="sunken" />
      </>,
    );
    await waitFor(() => expect(canvases()).toHaveLength(15 * 2 + 2));
    // Four for the switches, raised and sunken for the buttons.
    expect(rasterize).toHaveBeenCalledTimes(6);
    // The surface's bitmap covers the rectangle and its shadows' reach on every side.
    const [button] = canvases().slice(-2).map((c) => c.props);
    expect(button.width).toBeGreaterThan(200);
    expect(StyleSheet.flatten(button.style)).toMatchObject({ position: 'absolute' });
    expect(StyleSheet.flatten(button.style).left).toBeLessThan(10);
  });
});
