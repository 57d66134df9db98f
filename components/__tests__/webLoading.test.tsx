/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SurfaceDrawing, loadDrawings } from '../drawing/index.web';
import { drawnRects } from '@/test/components/skiaTree';

// Jest cannot run the bundler's dynamic import; the module itself stands in for its chunk.
jest.mock('../drawing/importDrawings', () => ({
  importDrawings: () => Promise.resolve(jest.requireActual('../drawing/NeoDrawings')),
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

describe('web loading of the drawings', () => {
  test('a failed load logs, keeps the stand-in, and a later mount tries again; then all controls draw', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const first = render(<SurfaceDrawing {...props} />);
    // The stand-in has the rectangle's place and size, and nothing is drawn yet.
    expect(drawnRects()).toHaveLength(0);
    const standIn = screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props.style)?.borderRadius === 15, { deep: true });
    expect(StyleSheet.flatten(standIn[0].props.style)).toMatchObject({ left: 10, top: 10, width: 200, height: 60, backgroundColor: '#f0f0f3' });
    expect(mockLoad.calls).toHaveLength(1);
    const locate = (mockLoad.calls[0] as { locateFile: (f: string) => string }).locateFile;
    expect(locate('canvaskit.wasm')).toBe('/canvaskit.wasm');

    await act(async () => mockLoad.reject?.(new Error('offline')));
    expect(error).toHaveBeenCalledWith('❌ Could not load the canvas drawing', expect.any(Error));
    expect(drawnRects()).toHaveLength(0);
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
    expect(drawnRects()).toHaveLength(2);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
