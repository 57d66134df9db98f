// What a canvas control shows until its drawing can run: the same size, colours and (through CSS
// shadows) nearly the same look, so the page does not jump or flash when the canvas takes over.
import { StyleSheet, View } from 'react-native';

import { cssShadow, surfaceFill, surfaceShadows, SURFACE_RADIUS, toggleColors, toggleTrackShadows } from '../neoStyle';
import type { SurfaceDrawingProps, ToggleDrawingProps } from './types';

export function SurfaceFallback({ xval, yval, width, height, look, scheme }: SurfaceDrawingProps) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <View
        style={{
          position: 'absolute',
          left: xval,
          top: yval,
          width,
          height,
          borderRadius: SURFACE_RADIUS,
          backgroundColor: surfaceFill[scheme],
          boxShadow: cssShadow(surfaceShadows[look][scheme]),
        }}
      />
    </View>
  );
}

export function ToggleFallback({ xval, yval, width, height, on, scheme }: Omit<ToggleDrawingProps, 'knobX'>) {
  const r = height / 2;
  const colors = on ? toggleColors.on : toggleColors.off;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <View
        style={{
          position: 'absolute',
          left: xval,
          top: yval,
          width,
          height,
          borderRadius: r,
          backgroundColor: colors.track,
          boxShadow: cssShadow(toggleTrackShadows[scheme]),
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: on ? xval + width - 2 * r : xval,
          top: yval,
          width: 2 * r,
          height: 2 * r,
          borderRadius: r,
          backgroundColor: colors.knob,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
