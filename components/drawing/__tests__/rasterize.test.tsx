/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { ensureBitmap, peekBitmap, type Bitmap } from '../bitmapCache';
import { rasterize } from '../rasterize';
import { KnobShape, SurfaceShape, TrackShape } from '../shapes';

// Skia's mock stubs the offscreen recorder; the real one draws with the real CanvasKit here.
jest.mock('@shopify/react-native-skia', () => ({
  ...jest.requireActual('@shopify/react-native-skia/lib/module/mock').Mock(global.CanvasKit),
  drawAsPicture: jest.requireActual('@shopify/react-native-skia/lib/module/renderer/Offscreen').drawAsPicture,
}));

/**
 * Takes device pixels, not layout units. Rows follow one another with four bytes a pixel, so (140,
 * 80) in a 280-wide bitmap starts at (80 * 280 + 140) * 4 = 90160. An x past the width would
 * silently read from a later row.
 */
function pixel(b: Bitmap, x: number, y: number): [number, number, number, number] {
  const i = (y * b.width + x) * 4;
  return [b.data[i], b.data[i + 1], b.data[i + 2], b.data[i + 3]];
}
/**
 * Skips the leading # and reads three pairs: '#F0F0F3' gives [240, 240, 243]. Callers append the
 * alpha themselves.
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * A plain mean of the three colour channels; the alpha that pixel() also returns is ignored.
 */
const luma = ([r, g, b]: number[]) => (r + g + b) / 3;

describe('CPU drawing of the looks', () => {
  test.each([
    ['light', 'raised', '#F0F0F3'],
    ['dark', 'raised', '#232324'],
    ['light', 'sunken', '#F0F0F3'],
    ['dark', 'sunken', '#232324'],
  ] as const)('%s %s surface: the fill inside, its shadows where the light puts them', async (scheme, look, fill) => {
    // A 100 × 40 rectangle at (20, 20) of a 140 × 80 box, two device pixels a unit.
    const b = await rasterize(<SurfaceShape x={20} y={20} width={100} height={40} look={look} scheme={scheme} />, 140, 80, 2);
    expect([b.width, b.height]).toEqual([280, 160]);
    // Device pixel (140, 80) is (70, 40) in units, the middle of the rectangle, where no inner
    // shadow may tint the fill.
    expect(pixel(b, 140, 80)).toEqual([...hex(fill), 255]);
    if (look === 'raised') {
      // The shade falls below the rectangle, outside it; far corners stay clear.
      const below = pixel(b, 140, 2 * 60 + 8);
      // Row 128 lies 4 units under the bottom edge at 60. Alpha is checked too, because luma alone
      // would also pass for a clear black pixel.
      expect(below[3]).toBeGreaterThan(20);
      expect(luma(below)).toBeLessThan(128);
      expect(pixel(b, 0, 0)[3]).toBe(0);
    } else {
      // Inner shadows only: nothing outside, a lit and a shaded inner edge.
      expect(pixel(b, 140, 2 * 60 + 8)[3]).toBe(0);
      // The rectangle fills device rows 40 to 119, so rows 42 and 117 are each the third row in
      // from their edge.
      const topInside = pixel(b, 140, 2 * 20 + 2);
      const bottomInside = pixel(b, 140, 2 * 60 - 3);
      // With 0 digits, "close" means less than 0.5 apart; which edge is the lighter is not
      // checked.
      expect(luma(topInside)).not.toBeCloseTo(luma(bottomInside), 0);
    }
  });

  test('switch track and knob take their colours for both states', async () => {
    for (const [on, track, knob] of [
      [false, '#DBC6B0', '#CC6C4F'],
      [true, '#B0DBB3', '#4C9C79'],
    ] as const) {
      const t = await rasterize(<TrackShape x={0} y={0} width={60} height={30} on={on} scheme="light" />, 60, 30, 1);
      expect(pixel(t, 30, 15)).toEqual([...hex(track), 255]);
      const k = await rasterize(<KnobShape cx={15} cy={15} r={15} on={on} />, 30, 30, 1);
      expect(pixel(k, 15, 15)).toEqual([...hex(knob), 255]);
      // Outside the circle the knob's bitmap is clear, so the track shows through.
      expect(pixel(k, 0, 0)[3]).toBe(0);
    }
  });

  test('an empty box is refused rather than drawn', async () => {
    await expect(rasterize(<KnobShape cx={0} cy={0} r={0} on />, 0, 30, 1)).rejects.toThrow(/empty/);
  });
});

describe('bitmap cache', () => {
  const bitmap: Bitmap = { width: 1, height: 1, data: new Uint8ClampedArray(4) };

  test('one drawing per key, shared by every caller, and a failed one is tried again', async () => {
    const draw = jest.fn(() => Promise.resolve(bitmap));
    // Both calls run before the first drawing settles, so the second must join the pending job
    // rather than find a finished bitmap.
    const [a, b] = await Promise.all([ensureBitmap('k1', draw), ensureBitmap('k1', draw)]);
    expect(a).toBe(bitmap);
    expect(b).toBe(bitmap);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(peekBitmap('k1')).toBe(bitmap);

    const failing = jest.fn(() => Promise.reject(new Error('no surface')));
    await expect(ensureBitmap('k2', failing)).rejects.toThrow('no surface');
    expect(peekBitmap('k2')).toBeUndefined();
    // The failure removed k2 from the pending jobs, so this call starts a fresh drawing instead of
    // returning the old rejection.
    await expect(ensureBitmap('k2', draw)).resolves.toBe(bitmap);
  });
});
