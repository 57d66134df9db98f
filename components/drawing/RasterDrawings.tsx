// The canvas controls on the web: each look is drawn once on the CPU (see rasterize), kept in
// the bitmap cache and copied into a plain 2D canvas of the control. A browser keeps only about
// 16 WebGL contexts per page and a fresh one costs a few hundred milliseconds, so no control
// holds or creates one. This module is only loaded once CanvasKit is ready.
import { useFont } from '@shopify/react-native-skia';
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { circleStyle, lookOf, surfaceShadows } from '../neoStyle';
import type { NeoShadow } from '../neoStyle';
import { ensureBitmap, peekBitmap, type Bitmap } from './bitmapCache';
import { SurfaceFallback, ToggleFallback } from './Fallbacks';
import { rasterize } from './rasterize';
import { CircleShape, KnobShape, SurfaceShape, TrackShape } from './shapes';
import type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';

interface Look {
  key: string;
  /** Size of the drawing in layout units. */
  width: number;
  height: number;
  element: () => ReactElement;
}

const draw = (look: Look, pixelRatio: number) => () => rasterize(look.element(), look.width, look.height, pixelRatio);

/**
 * The bitmap of `looks[0]`, once every look in `looks` is drawn: a control asks for the looks it
 * can switch to as well, so that a press or a focus never waits for a drawing. While a new look
 * is drawn (a scheme change, a resize) the last bitmap stays up.
 */
function useBitmap(looks: readonly Look[], pixelRatio: number): Bitmap | undefined {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const keys = looks.map((l) => `${l.key}@${pixelRatio}`);
  const allReady = keys.every((k) => peekBitmap(k));
  const current = allReady && keys.length > 0 ? peekBitmap(keys[0]) : undefined;
  const [shown, setShown] = useState<Bitmap | undefined>(current);
  if (current && current !== shown) setShown(current);
  // Runs after every render but returns at once when all is drawn; a render while the drawings
  // are under way asks again and gets the same pending drawings.
  useEffect(() => {
    if (allReady) return;
    let alive = true;
    Promise.all(looks.map((look, i) => ensureBitmap(keys[i], draw(look, pixelRatio)))).then(
      () => alive && redraw(),
      (error: unknown) => console.error('❌ Canvas drawing failed', error),
    );
    return () => {
      alive = false;
    };
  });
  return current ?? shown;
}

interface BitmapCanvasProps {
  bitmap: Bitmap;
  pixelRatio: number;
  left?: number;
  top?: number;
}

/** A plain 2D canvas showing a bitmap at its own size; it is sized before it is drawn. */
function BitmapCanvas({ bitmap, pixelRatio, left = 0, top = 0 }: BitmapCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    ctx.putImageData(new ImageData(bitmap.data, bitmap.width, bitmap.height), 0, 0);
  }, [bitmap]);
  return (
    <canvas
      ref={ref}
      width={bitmap.width}
      height={bitmap.height}
      aria-hidden
      style={{
        position: 'absolute',
        left,
        top,
        width: bitmap.width / pixelRatio,
        height: bitmap.height / pixelRatio,
        pointerEvents: 'none',
      }}
    />
  );
}

/** How far a set of shadows can reach beyond its shape: offset plus three blur sigmas. */
function reach(shadows: readonly NeoShadow[]): number {
  return Math.ceil(Math.max(0, ...shadows.map((s) => Math.max(Math.abs(s.dx), Math.abs(s.dy)) + 3 * s.blur))) + 1;
}

const SURFACE_REACH = reach(Object.values(surfaceShadows).flatMap((bySchemes) => Object.values(bySchemes).flat()));

// Keys carry sizes to a thousandth of a unit: enough to tell any two layouts apart.
const n = (v: number) => String(Math.round(v * 1000) / 1000);

function SurfaceDrawingImpl(props: SurfaceDrawingProps) {
  const { xval, yval, width, height, look, scheme } = props;
  const pixelRatio = PixelRatio.get();
  // The bitmap covers the rectangle and its shadows' reach, its corner on a device pixel, so that
  // the copy lands on the page's pixel grid unscaled; the rectangle keeps its fractional place.
  const left = Math.floor((xval - SURFACE_REACH) * pixelRatio) / pixelRatio;
  const top = Math.floor((yval - SURFACE_REACH) * pixelRatio) / pixelRatio;
  const x = xval - left;
  const y = yval - top;
  const surface = (l: typeof look): Look => ({
    key: `surface:${l}:${scheme}:${n(x)},${n(y)}:${n(width)}x${n(height)}`,
    width: x + width + SURFACE_REACH,
    height: y + height + SURFACE_REACH,
    element: () => <SurfaceShape x={x} y={y} width={width} height={height} look={l} scheme={scheme} />,
  });
  const bitmap = useBitmap([surface(look), surface(lookOf(look === 'raised'))], pixelRatio);
  if (!bitmap) return <SurfaceFallback {...props} />;
  // The parent cuts off whatever falls outside it, shadows included.
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <BitmapCanvas bitmap={bitmap} pixelRatio={pixelRatio} left={left} top={top} />
    </View>
  );
}

/**
 * The switch as two bitmaps: the track, exactly the switch's size, and the knob on a layer of its
 * own that the animated value slides, so that nothing is drawn while the knob glides. Both
 * states of both are drawn before the switch replaces its stand-in.
 */
function ToggleDrawingImpl(props: ToggleDrawingProps) {
  const { xval, yval, width, height, on, scheme, knobX } = props;
  const pixelRatio = PixelRatio.get();
  const r = height / 2;
  const track = (o: boolean): Look => ({
    key: `track:${o}:${scheme}:${n(xval)},${n(yval)}:${n(width)}x${n(height)}`,
    width,
    height,
    element: () => <TrackShape x={xval} y={yval} width={width} height={height} on={o} scheme={scheme} />,
  });
  const knob = (o: boolean): Look => ({
    key: `knob:${o}:${n(r)}`,
    width: 2 * r,
    height: 2 * r,
    element: () => <KnobShape cx={r} cy={r} r={r} on={o} />,
  });
  const trackBitmap = useBitmap([track(on), track(!on)], pixelRatio);
  const knobBitmap = useBitmap([knob(on), knob(!on)], pixelRatio);
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: knobX.value - r }] }));
  if (!trackBitmap || !knobBitmap) return <ToggleFallback {...props} />;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <BitmapCanvas bitmap={trackBitmap} pixelRatio={pixelRatio} />
      <Animated.View style={[{ position: 'absolute', left: 0, top: yval, width: 2 * r, height: 2 * r }, slide]}>
        <BitmapCanvas bitmap={knobBitmap} pixelRatio={pixelRatio} />
      </Animated.View>
    </View>
  );
}

const roboto = require('../../assets/fonts/Roboto-Regular.ttf') as number;

function CircleDrawingImpl({ radius, text, windowWidth }: CircleDrawingProps) {
  const font = useFont(roboto, circleStyle.fontSize);
  const pixelRatio = PixelRatio.get();
  const height = 2 * radius + circleStyle.bottomRoom;
  const avatar: Look[] = font
    ? [
        {
          key: `circle:${n(radius)}:${n(windowWidth)}:${text}`,
          width: windowWidth,
          height,
          element: () => <CircleShape radius={radius} text={text} width={windowWidth} font={font} />,
        },
      ]
    : [];
  const bitmap = useBitmap(avatar, pixelRatio);
  // Until the font is there the avatar takes no room at all; then it holds its place at once.
  if (!font) return null;
  return (
    <View style={{ width: windowWidth, height }} pointerEvents="none">
      {bitmap && avatar.length > 0 ? <BitmapCanvas bitmap={bitmap} pixelRatio={pixelRatio} /> : null}
    </View>
  );
}

export const SurfaceDrawing = memo(SurfaceDrawingImpl);
export const ToggleDrawing = memo(ToggleDrawingImpl);
export const CircleDrawing = memo(CircleDrawingImpl);

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
