// On the web, Skia needs CanvasKit's WebAssembly before any of its API can be used. It is loaded
// once for the whole app, from the site root (a nested route would otherwise ask for the wasm
// beside its own path), and the drawings module (CPU-drawn bitmaps, see RasterDrawings) is
// fetched only after that. Until both are in, every control shows a same-size fallback; during
// static rendering nothing is loaded at all.
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { memo, useEffect, useSyncExternalStore } from 'react';

import { DrawingBoundary } from './DrawingBoundary';
import { importDrawings } from './importDrawings';
import { SurfaceFallback, ToggleFallback } from './Fallbacks';
import type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';

type Drawings = typeof import('./RasterDrawings');

let drawings: Drawings | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getDrawings = (): Drawings | null => drawings;
const getServerDrawings = (): Drawings | null => null;

export function loadDrawings(): Promise<void> {
  loading ??= LoadSkiaWeb({ locateFile: (file: string) => '/' + file })
    .then(importDrawings)
    .then((mod) => {
      drawings = mod;
      listeners.forEach((l) => l());
    })
    .catch((error: unknown) => {
      // Leave the fallbacks up; a later mount may try again.
      loading = null;
      console.error('❌ Could not load the canvas drawing', error);
    });
  return loading;
}

function useDrawings(): Drawings | null {
  const mod = useSyncExternalStore(subscribe, getDrawings, getServerDrawings);
  useEffect(() => {
    if (!drawings) void loadDrawings();
  }, []);
  return mod;
}

// Before the real window size is known a control may be 0 wide: there is nothing to draw, so such
// a control keeps its stand-in.
const isEmpty = (size: { width: number; height: number }) => size.width <= 0 || size.height <= 0;

export const SurfaceDrawing = memo(function SurfaceDrawing(props: SurfaceDrawingProps) {
  const mod = useDrawings();
  const fallback = <SurfaceFallback {...props} />;
  if (!mod || isEmpty(props)) return fallback;
  return (
    <DrawingBoundary fallback={fallback}>
      <mod.SurfaceDrawing {...props} />
    </DrawingBoundary>
  );
});

export const ToggleDrawing = memo(function ToggleDrawing(props: ToggleDrawingProps) {
  const mod = useDrawings();
  const fallback = <ToggleFallback {...props} />;
  if (!mod || isEmpty(props)) return fallback;
  return (
    <DrawingBoundary fallback={fallback}>
      <mod.ToggleDrawing {...props} />
    </DrawingBoundary>
  );
});

export const CircleDrawing = memo(function CircleDrawing(props: CircleDrawingProps) {
  const mod = useDrawings();
  // The avatar takes no room until it can draw (it waits for its font in any case).
  if (!mod || props.windowWidth <= 0 || props.radius <= 0) return null;
  return (
    <DrawingBoundary fallback={null}>
      <mod.CircleDrawing {...props} />
    </DrawingBoundary>
  );
});

export type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';
