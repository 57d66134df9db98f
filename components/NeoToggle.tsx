import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useSharedValue, withSpring } from 'react-native-reanimated';

import { useAppTheme } from '@/theme/useAppTheme';

import { ToggleDrawing } from './drawing';
import { TOGGLE_SPRING } from './neoStyle';
import { SwitchArea } from './SwitchArea';

export interface NeoToggleProps {
  /** The state when the switch is first shown; read only then. */
  isOn?: boolean;
  /** Run after every press with the state the switch has just taken. */
  onToggle?: (isOn: boolean) => void;
  /** Run after every press, after onToggle. */
  onPress?: () => void;
  height?: number;
  width?: number;
  xval?: number;
  yval?: number;
}

export function NeoToggle({ isOn = false, onToggle, onPress, height = 30, width = 60, xval = 0, yval = 0 }: NeoToggleProps) {
  const theme = useAppTheme();
  const r = height / 2;
  const offX = xval + r;
  const onX = xval + width - r;
  const [on, setOn] = useState(isOn);
  // Two presses may come before React redraws; each must start from the state the previous one left.
  const onRef = useRef(isOn);
  const knobX = useSharedValue(isOn ? onX : offX);

  const handlePress = () => {
    const wasOn = onRef.current;
    knobX.value = withSpring(wasOn ? offX : onX, TOGGLE_SPRING);
    onRef.current = !wasOn;
    setOn(!wasOn);
    onToggle?.(!wasOn);
    onPress?.();
  };

  return (
    <View style={{ width, height }}>
      <ToggleDrawing xval={xval} yval={yval} width={width} height={height} on={on} scheme={theme.scheme} knobX={knobX} />
      <SwitchArea checked={on} onPress={handlePress} />
    </View>
  );
}
