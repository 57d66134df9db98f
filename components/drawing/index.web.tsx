// The canvas controls on the web, drawn with the browser's own 2D canvas (see looks2d): nothing to
// download before the first drawing and no WebGL context, so a page may hold any number of them.
// A canvas is drawn again only when its look changes. The static render, which has no canvas, and
// the frames before the page's script runs show a same-size CSS stand-in.
import { useFonts } from 'expo-font';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

import { circleStyle } from '../neoStyle';
import { DrawingBoundary } from './DrawingBoundary';
import { SurfaceFallback, ToggleFallback } from './Fallbacks';
import { drawCircle, drawKnob, drawSurface, drawTrack, SURFACE_REACH, type LayerFactory, type Target } from './looks2d';
import type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';

const makeLayer: LayerFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`Could not get a 2D context of ${width}×${height}`);
  return { canvas, ctx };
};

const noSubscription = () => () => {};
/** False in the static render and while hydrating it, true once the page runs in a browser. */
function useInBrowser(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

interface DrawnCanvasProps {
  /** Size and place in layout units. */
  width: number;
  height: number;
  left?: number;
  top?: number;
  pixelRatio: number;
  /** Draws the look on a cleared canvas; kept while the look stays, so a new one means a redraw. */
  draw: (t: Target) => void;
}

/** A plain 2D canvas at the device's pixel density, drawn before the browser paints it. */
function DrawnCanvas({ width, height, left = 0, top = 0, pixelRatio, draw }: DrawnCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const pw = Math.ceil(width * pixelRatio);
  const ph = Math.ceil(height * pixelRatio);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    draw({ ctx, width: pw, height: ph, pixelRatio, makeLayer });
  }, [draw, pw, ph, pixelRatio]);
  return (
    <canvas
      ref={ref}
      width={pw}
      height={ph}
      aria-hidden
      style={{ position: 'absolute', left, top, width: pw / pixelRatio, height: ph / pixelRatio, pointerEvents: 'none' }}
    />
  );
}

// Before the real window size is known a control may be 0 wide: there is nothing to draw, so such
// a control keeps its stand-in.
const isEmpty = (size: { width: number; height: number }) => size.width <= 0 || size.height <= 0;

function SurfaceCanvas({ xval, yval, width, height, look, scheme }: SurfaceDrawingProps) {
  const pixelRatio = PixelRatio.get();
  // The canvas covers the rectangle and its shadows' reach, its corner on a device pixel, so it
  // lands on the page's pixel grid unscaled; the rectangle keeps its fractional place.
  const left = Math.floor((xval - SURFACE_REACH) * pixelRatio) / pixelRatio;
  const top = Math.floor((yval - SURFACE_REACH) * pixelRatio) / pixelRatio;
  const x = xval - left;
  const y = yval - top;
  const draw = useCallback((t: Target) => drawSurface(t, { x, y, width, height, look, scheme }), [x, y, width, height, look, scheme]);
  return (
    // The parent cuts off whatever falls outside it, shadows included.
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <DrawnCanvas
        width={x + width + SURFACE_REACH}
        height={y + height + SURFACE_REACH}
        left={left}
        top={top}
        pixelRatio={pixelRatio}
        draw={draw}
      />
    </View>
  );
}

let nextListener = 1;

/**
 * The switch as two canvases: the track, exactly the switch's size, and the knob on a layer of its
 * own that the animated value slides, so that nothing is drawn while the knob glides.
 */
function ToggleCanvas({ xval, yval, width, height, on, scheme, knobX }: ToggleDrawingProps) {
  const pixelRatio = PixelRatio.get();
  const r = height / 2;
  // The knob's layer follows the spring by itself: a glide renders nothing.
  const knobLayer = useRef<View>(null);
  useEffect(() => {
    const id = nextListener++;
    knobX.addListener(id, (x) => {
      const el = knobLayer.current as unknown as HTMLElement | null;
      if (el) el.style.transform = `translateX(${x - r}px)`;
    });
    return () => knobX.removeListener(id);
  }, [knobX, r]);
  const drawTrackLook = useCallback(
    (t: Target) => drawTrack(t, { x: xval, y: yval, width, height, on, scheme }),
    [xval, yval, width, height, on, scheme],
  );
  const drawKnobLook = useCallback((t: Target) => drawKnob(t, { cx: r, cy: r, r, on }), [r, on]);
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <DrawnCanvas
        width={width}
        height={height}
        pixelRatio={pixelRatio}
        draw={drawTrackLook}
      />
      <View
        ref={knobLayer}
        style={{ position: 'absolute', left: 0, top: yval, width: 2 * r, height: 2 * r, transform: [{ translateX: knobX.value - r }] }}
      >
        <DrawnCanvas width={2 * r} height={2 * r} pixelRatio={pixelRatio} draw={drawKnobLook} />
      </View>
    </View>
  );
}

/** The family the avatar's font is loaded under, for the canvas to draw its text in. */
export const AVATAR_FONT = 'Quillmere Avatar Roboto';
const roboto = require('../../assets/fonts/Roboto-Regular.ttf') as number;

function CircleCanvas({ radius, text, windowWidth, scheme }: CircleDrawingProps) {
  const [loaded, error] = useFonts({ [AVATAR_FONT]: roboto });
  if (error) console.error('❌ The avatar font failed to load', error);
  const pixelRatio = PixelRatio.get();
  const height = 2 * radius + circleStyle.bottomRoom;
  const draw = useCallback(
    (t: Target) => drawCircle(t, { radius, text, width: windowWidth, fontFamily: AVATAR_FONT, scheme }),
    [radius, text, windowWidth, scheme],
  );
  // Until the font is there the avatar takes no room at all; then it holds its place at once.
  if (!loaded) return null;
  return (
    <View style={{ width: windowWidth, height }} pointerEvents="none">
      <DrawnCanvas
        width={windowWidth}
        height={height}
        pixelRatio={pixelRatio}
        draw={draw}
      />
    </View>
  );
}

// A screen redraws on every keystroke; a control whose inputs did not change must not repaint.
export const SurfaceDrawing = memo(function SurfaceDrawing(props: SurfaceDrawingProps) {
  const inBrowser = useInBrowser();
  const fallback = <SurfaceFallback {...props} />;
  if (!inBrowser || isEmpty(props)) return fallback;
  return (
    <DrawingBoundary fallback={fallback}>
      <SurfaceCanvas {...props} />
    </DrawingBoundary>
  );
});

export const ToggleDrawing = memo(function ToggleDrawing(props: ToggleDrawingProps) {
  const inBrowser = useInBrowser();
  const fallback = <ToggleFallback {...props} />;
  if (!inBrowser || isEmpty(props)) return fallback;
  return (
    <DrawingBoundary fallback={fallback}>
      <ToggleCanvas {...props} />
    </DrawingBoundary>
  );
});

export const CircleDrawing = memo(function CircleDrawing(props: CircleDrawingProps) {
  const inBrowser = useInBrowser();
  // The avatar takes no room until it can draw (it waits for its font in any case).
  if (!inBrowser || props.windowWidth <= 0 || props.radius <= 0) return null;
  return (
    <DrawingBoundary fallback={null}>
      <CircleCanvas {...props} />
    </DrawingBoundary>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});

export type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';
