// The Skia drawings of the canvas controls. On the web this module is only loaded once CanvasKit
// is ready (Skia's API binds to CanvasKit when this module is evaluated).
import { Canvas, Circle, Group, RoundedRect, Shadow, Text, useFont } from '@shopify/react-native-skia';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useDerivedValue } from 'react-native-reanimated';

import { circleStyle, surfaceFill, surfaceShadows, toggleColors, toggleTrackShadows, SURFACE_RADIUS } from '../neoStyle';
import type { NeoShadow } from '../neoStyle';
import type { CircleDrawingProps, SurfaceDrawingProps, ToggleDrawingProps } from './types';

// Browsers keep only about 16 WebGL contexts per page; a canvas that gives its context back after
// each frame lets a screen hold any number of controls. The prop is ignored on native.
const RELEASE_CONTEXT = true;

function Shadows({ shadows }: { shadows: readonly NeoShadow[] }) {
  return (
    <>
      {shadows.map((s, i) => (
        <Shadow key={i} dx={s.dx} dy={s.dy} blur={s.blur} color={s.color} inner={s.inner} />
      ))}
    </>
  );
}

function SurfaceDrawingImpl({ xval, yval, width, height, look, scheme }: SurfaceDrawingProps) {
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none" __destroyWebGLContextAfterRender={RELEASE_CONTEXT}>
      <RoundedRect x={xval} y={yval} width={width} height={height} r={SURFACE_RADIUS} color={surfaceFill[scheme]}>
        <Shadows shadows={surfaceShadows[look][scheme]} />
      </RoundedRect>
    </Canvas>
  );
}

function ToggleDrawingImpl({ xval, yval, width, height, on, scheme, knobX }: ToggleDrawingProps) {
  const r = height / 2;
  const colors = on ? toggleColors.on : toggleColors.off;
  // Skia reads the knob's centre straight from the animated value, off the React render path.
  const cx = useDerivedValue(() => knobX.value);
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none" __destroyWebGLContextAfterRender={RELEASE_CONTEXT}>
      <Group>
        <RoundedRect x={xval} y={yval} width={width} height={height} r={r} color={colors.track}>
          <Shadows shadows={toggleTrackShadows[scheme]} />
        </RoundedRect>
        <Circle cx={cx} cy={yval + r} r={r} color={colors.knob} />
      </Group>
    </Canvas>
  );
}

/**
 * The switch as two canvases: the track, and the knob on a layer of its own that the animated
 * value slides. Neither canvas redraws while the knob glides, which matters where every redraw
 * costs a fresh WebGL context (the web build, see RELEASE_CONTEXT).
 */
function LayeredToggleDrawingImpl({ xval, yval, width, height, on, scheme, knobX }: ToggleDrawingProps) {
  const r = height / 2;
  const colors = on ? toggleColors.on : toggleColors.off;
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: knobX.value - r }] }));
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <Canvas style={StyleSheet.absoluteFill} __destroyWebGLContextAfterRender={RELEASE_CONTEXT}>
        <RoundedRect x={xval} y={yval} width={width} height={height} r={r} color={colors.track}>
          <Shadows shadows={toggleTrackShadows[scheme]} />
        </RoundedRect>
      </Canvas>
      <Animated.View style={[{ position: 'absolute', left: 0, top: yval, width: 2 * r, height: 2 * r }, slide]}>
        <Canvas style={{ width: 2 * r, height: 2 * r }} __destroyWebGLContextAfterRender={RELEASE_CONTEXT}>
          <Circle cx={r} cy={r} r={r} color={colors.knob} />
        </Canvas>
      </Animated.View>
    </View>
  );
}

const roboto = require('../../assets/fonts/Roboto-Regular.ttf') as number;

function CircleDrawingImpl({ radius, text, windowWidth }: CircleDrawingProps) {
  const font = useFont(roboto, circleStyle.fontSize);
  // Until the font is there the avatar takes no room at all.
  if (!font) return null;
  const cx = windowWidth / 2;
  const textWidth = text ? font.getTextWidth(text) : 0;
  return (
    <Canvas
      style={{ width: windowWidth, height: 2 * radius + circleStyle.bottomRoom }}
      pointerEvents="none"
      __destroyWebGLContextAfterRender={RELEASE_CONTEXT}
    >
      <Circle cx={cx} cy={radius} r={radius} color={circleStyle.fill}>
        <Shadows shadows={circleStyle.shadows} />
      </Circle>
      {text ? (
        <Text x={cx - textWidth / 2} y={radius + circleStyle.fontSize / 2} text={text} font={font} color={circleStyle.textColor} />
      ) : null}
    </Canvas>
  );
}

// A screen redraws on every keystroke; a control whose inputs did not change must not repaint its
// canvas (on the web each repaint costs a WebGL context).
export const SurfaceDrawing = memo(SurfaceDrawingImpl);
export const ToggleDrawing = memo(ToggleDrawingImpl);
export const LayeredToggleDrawing = memo(LayeredToggleDrawingImpl);
export const CircleDrawing = memo(CircleDrawingImpl);

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
