// The switch's knob position on native: a Reanimated shared value sprung on the UI thread, read
// by the Skia drawing without a React render.
import { useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';

import { TOGGLE_SPRING } from './neoStyle';

export type KnobPosition = SharedValue<number>;

export function useKnobPosition(initial: number): KnobPosition {
  return useSharedValue(initial);
}

/** Springs the knob towards `target` from wherever it is. */
export function springKnob(knob: KnobPosition, target: number): void {
  knob.value = withSpring(target, TOGGLE_SPRING);
}
