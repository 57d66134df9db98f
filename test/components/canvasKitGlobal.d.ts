// The Skia Jest environment puts the real CanvasKit on the global object; the app's code never
// reads it (only Skia's web loader declares it, and the web build no longer loads Skia).
import type { CanvasKit as CanvasKitType } from 'canvaskit-wasm';

declare global {
  var CanvasKit: CanvasKitType;
}
