/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SurfaceDrawing, loadDrawings } from '../drawing/index.web';

// Jest cannot run the bundler's dynamic import; the module itself stands in for its chunk.
jest.mock('../drawing/importDrawings', () => ({
  importDrawings: () => Promise.resolve(jest.requireActual('../drawing/RasterDrawings')),
}));
// Skia's mock stubs the offscreen recorder; the real one draws with the real CanvasKit here.
jest.mock('@shopify/react-native-skia', () => ({
  ...jest.requireActual('@shopify/react-native-skia/lib/module/mock').Mock(global.CanvasKit),
  drawAsPicture: jest.requireActual('@shopify/react-native-skia/lib/module/renderer/Offscreen').drawAsPicture,
}));
// CanvasKit's arrival is played by hand.
const mockLoad: { resolve?: () => void; reject?: (e: Error) => void; calls: unknown[] } = { calls: [] };
jest.mock('@shopify/react-native-skia/lib/module/web', () => ({
  LoadSkiaWeb: (opts: unknown) => {
    mockLoad.calls.push(opts);
    return new Promise<void>((resolve, reject) => {
      mockLoad.resolve = resolve;
      mockLoad.reject = reject;
    });
  },
}));

const props = { xval: 10, yval: 10, width: 200, height: 60, look: 'raised', scheme: 'light' } as const;

// The drawn bitmaps end up in plain canvases (the page's pixels are checked in the browser journeys).
const canvases = () => screen.UNSAFE_root.findAll((n) => n.type === 'canvas', { deep: true });
const standIns = () => screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props?.style)?.borderRadius === 15, { deep: true });

describe('web loading of the drawings', () => {
  test('a failed load logs, keeps the stand-in, and a later mount tries again; then all controls draw', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const first = render(<SurfaceDrawing {...props} />);
    // The stand-in has the rectangle's place and size, and nothing is drawn yet.
    expect(canvases()).toHaveLength(0);
    expect(StyleSheet.flatten(standIns()[0].props.style)).toMatchObject({ left: 10, top: 10, width: 200, height: 60, backgroundColor: '#f0f0f3' });
    expect(mockLoad.calls).toHaveLength(1);
    const locate = (mockLoad.calls[0] as { locateFile: (f: string) => string }).locateFile;
    expect(locate('canvaskit.wasm')).toBe('/canvaskit.wasm');

    await act(async () => mockLoad.reject?.(new Error('offline')));
    expect(error).toHaveBeenCalledWith('❌ Could not load the canvas drawing', expect.any(Error));
    expect(canvases()).toHaveLength(0);
    first.unmount();

    render(
      <>
        <SurfaceDrawing {...props} />
        <SurfaceDrawing {...props} look="sunken" />
      </>,
    );
    // Both controls share one load.
    expect(mockLoad.calls).toHaveLength(2);
    await act(async () => {
      mockLoad.resolve?.();
      await loadDrawings();
    });
    // The looks are drawn off the render; the stand-ins give way once they are in.
    await waitFor(() => expect(canvases()).toHaveLength(2));
    expect(standIns()).toHaveLength(0);
    for (const canvas of canvases()) expect(canvas.props).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
