// The controls' shapes as Skia elements, without a canvas: native draws them on its GPU canvases,
// the web build rasterises them once per look on the CPU. One description of the look for both.
import { Circle, RoundedRect, Shadow, Text, type SkFont } from '@shopify/react-native-skia';
import type { SharedValue } from 'react-native-reanimated';

import { avatarLook, circleTextOrigin, surfaceFill, surfaceShadows, toggleColors, toggleTrackShadows, SURFACE_RADIUS } from '../neoStyle';
import type { NeoShadow, SurfaceLook, TrackLook } from '../neoStyle';
import type { SchemeName } from '@/theme/colors';

export function Shadows({ shadows }: { shadows: readonly NeoShadow[] }) {
  return (
    <>
      {shadows.map((s, i) => (
        <Shadow key={i} dx={s.dx} dy={s.dy} blur={s.blur} color={s.color} inner={s.inner} />
      ))}
    </>
  );
}

export function SurfaceShape({ x, y, width, height, look, scheme }: SurfaceLook) {
  return (
    <RoundedRect x={x} y={y} width={width} height={height} r={SURFACE_RADIUS} color={surfaceFill[scheme]}>
      <Shadows shadows={surfaceShadows[look][scheme]} />
    </RoundedRect>
  );
}

export function TrackShape({ x, y, width, height, on, scheme }: TrackLook) {
  return (
    <RoundedRect x={x} y={y} width={width} height={height} r={height / 2} color={(on ? toggleColors.on : toggleColors.off).track}>
      <Shadows shadows={toggleTrackShadows[scheme]} />
    </RoundedRect>
  );
}

export interface KnobShapeProps {
  /** Centre x; an animated value slides the knob without a React render. */
  cx: number | SharedValue<number>;
  cy: number;
  r: number;
  on: boolean;
}

export function KnobShape({ cx, cy, r, on }: KnobShapeProps) {
  return <Circle cx={cx} cy={cy} r={r} color={(on ? toggleColors.on : toggleColors.off).knob} />;
}

export interface CircleShapeProps {
  radius: number;
  text: string;
  /** The canvas's width: the disc sits in its middle. */
  width: number;
  font: SkFont;
  scheme: SchemeName;
}

export function CircleShape({ radius, text, width, font, scheme }: CircleShapeProps) {
  const origin = circleTextOrigin(width, radius, text ? font.getTextWidth(text) : 0);
  const look = avatarLook[scheme];
  return (
    <>
      <Circle cx={width / 2} cy={radius} r={radius} color={look.fill}>
        <Shadows shadows={look.shadows} />
      </Circle>
      {text ? <Text x={origin.x} y={origin.y} text={text} font={font} color={look.textColor} /> : null}
    </>
  );
}
