/*
 * Paints one static rounded rectangle with a light and a dark shadow through Skia.
 */
import { Canvas, RoundedRect, Shadow } from '@shopify/react-native-skia';

export default function Drawing() {
  // The rectangle's insets, 20 at the sides and 10 above and below, leave the shadows room before
  // the canvas edge clips them.
  return (
    <Canvas style={{ width: 240, height: 80 }} __destroyWebGLContextAfterRender>
      <RoundedRect x={20} y={10} width={200} height={60} r={15} color="#F0F0F3">
        <Shadow dx={-2} dy={-2} blur={0} color="rgba(255, 255, 255, 1)" />
        <Shadow dx={3} dy={3} blur={4} color="rgba(0, 0, 0, 0.25)" />
      </RoundedRect>
    </Canvas>
  );
}
