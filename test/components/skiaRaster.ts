// Test helper: draws Skia elements into pixels on CanvasKit's CPU raster backend (under the Skia
// Jest environment, which loads the real CanvasKit), to hold other drawings against Skia's own.
import { AlphaType, ColorType, drawAsPicture, Skia } from '@shopify/react-native-skia';
import type { ReactElement } from 'react';

/** RGBA, 8 bits a channel, not premultiplied, `width` by `height` device pixels. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * Pixels of `element` drawn in a `width` by `height` box of layout units, at `pixelRatio` device
 * pixels a unit (rounded up to whole pixels).
 */
export async function rasterize(element: ReactElement, width: number, height: number, pixelRatio: number): Promise<Bitmap> {
  const pw = Math.ceil(width * pixelRatio);
  const ph = Math.ceil(height * pixelRatio);
  if (pw <= 0 || ph <= 0) throw new Error(`Cannot draw an empty ${pw}×${ph} bitmap`);
  const picture = await drawAsPicture(element, Skia.XYWHRect(0, 0, width, height));
  const surface = Skia.Surface.Make(pw, ph);
  if (!surface) {
    picture.dispose();
    throw new Error(`Could not make a ${pw}×${ph} raster surface`);
  }
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Skia.Color('transparent'));
    canvas.scale(pixelRatio, pixelRatio);
    canvas.drawPicture(picture);
    surface.flush();
    const image = surface.makeImageSnapshot();
    const pixels = image.readPixels(0, 0, { width: pw, height: ph, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
    image.dispose();
    if (!(pixels instanceof Uint8Array)) throw new Error('Could not read the drawn pixels');
    return { width: pw, height: ph, data: new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength) };
  } finally {
    picture.dispose();
    surface.dispose();
  }
}
