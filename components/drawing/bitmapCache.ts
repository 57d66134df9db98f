// Drawn looks kept by a key naming everything that changes their pixels (shape, look, size,
// scheme, pixel ratio). Every control of one look shares one drawing; a drawing that failed is
// forgotten so that a later mount may try again.

export interface Bitmap {
  /** Size in device pixels. */
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, not premultiplied: what a 2D canvas's putImageData takes. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** Enough for every look of a few window sizes; the oldest drawing goes first. */
const CACHE_LIMIT = 256;

const ready = new Map<string, Bitmap>();
const pending = new Map<string, Promise<Bitmap>>();

export function peekBitmap(key: string): Bitmap | undefined {
  return ready.get(key);
}

/** The drawing for `key`, drawn by `draw` unless it is cached or already being drawn. */
export function ensureBitmap(key: string, draw: () => Promise<Bitmap>): Promise<Bitmap> {
  const done = ready.get(key);
  if (done) return Promise.resolve(done);
  let job = pending.get(key);
  if (!job) {
    job = draw().then(
      (bitmap) => {
        pending.delete(key);
        ready.set(key, bitmap);
        while (ready.size > CACHE_LIMIT) ready.delete(ready.keys().next().value as string);
        return bitmap;
      },
      (error: unknown) => {
        pending.delete(key);
        throw error;
      },
    );
    pending.set(key, job);
  }
  return job;
}

export function clearBitmaps(): void {
  ready.clear();
  pending.clear();
}
