// The Skia drawings of the canvas controls on native, where every canvas draws on the GPU.
import { Canvas, Group, useFont } from '@shopify/react-native-skia';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useDerivedValue } from 'react-native-reanimated';

import { circleStyle } from '../neoStyle';
import { CircleShape, KnobShape, SurfaceShape, TrackShape } from './shapes';
import type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';

function SurfaceDrawingImpl({ xval, yval, width, height, look, scheme }: SurfaceDrawingProps) {
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <SurfaceShape x={xval} y={yval} width={width} height={height} look={look} scheme={scheme} />
    </Canvas>
  );
}

function ToggleDrawingImpl({ xval, yval, width, height, on, scheme, knobX }: ToggleDrawingProps) {
  const r = height / 2;
  // Skia reads the knob's centre straight from the animated value, off the React render path.
  const cx = useDerivedValue(() => knobX.value);
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Group>
        <TrackShape x={xval} y={yval} width={width} height={height} on={on} scheme={scheme} />
        <KnobShape cx={cx} cy={yval + r} r={r} on={on} />
      </Group>
    </Canvas>
  );
}

const roboto = require('../../assets/fonts/Roboto-Regular.ttf') as number;

function CircleDrawingImpl({ radius, text, windowWidth, scheme }: CircleDrawingProps) {
  const font = useFont(roboto, circleStyle.fontSize);
  // Until the font is there the avatar takes no room at all.
  if (!font) return null;
  return (
    <Canvas style={{ width: windowWidth, height: 2 * radius + circleStyle.bottomRoom }} pointerEvents="none">
      <CircleShape radius={radius} text={text} width={windowWidth} font={font} scheme={scheme} />
    </Canvas>
  );
}

// A screen redraws on every keystroke; a control whose inputs did not change must not repaint.
export const SurfaceDrawing = memo(SurfaceDrawingImpl);
export const ToggleDrawing = memo(ToggleDrawingImpl);
export const CircleDrawing = memo(CircleDrawingImpl);
