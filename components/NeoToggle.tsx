import { useRef, useState } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { ToggleDrawing } from './drawing';
import { springKnob, useKnobPosition } from './knobSpring';
import { SwitchArea } from './SwitchArea';

const DISABLED_OPACITY = 0.45;
/** A muted switch still works: grey instead of its colours, nearly at full strength. */
const MUTED_LOOK = { filter: 'grayscale(1)', opacity: 0.8 } as const;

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
  /** The switch's accessible name. */
  accessibilityLabel?: string;
  /** Shown dimmed; presses change nothing and report nothing. */
  disabled?: boolean;
  /** Shown in grey, and still pressable: a switch whose day does not count (a skipped task). */
  muted?: boolean;
}

export function NeoToggle({
  isOn = false,
  onToggle,
  onPress,
  height = 30,
  width = 60,
  xval = 0,
  yval = 0,
  accessibilityLabel,
  disabled = false,
  muted = false,
}: NeoToggleProps) {
  const theme = useAppTheme();
  const r = height / 2;
  const offX = xval + r;
  const onX = xval + width - r;
  const [on, setOn] = useState(isOn);
  // Two presses may come before React redraws; each must start from the state the previous one left.
  const onRef = useRef(isOn);
  const knobX = useKnobPosition(isOn ? onX : offX);

  const handlePress = () => {
    if (disabled) return;
    const wasOn = onRef.current;
    springKnob(knobX, wasOn ? offX : onX);
    onRef.current = !wasOn;
    setOn(!wasOn);
    onToggle?.(!wasOn);
    onPress?.();
  };

  return (
    <View testID={muted ? 'switch-muted' : undefined} style={[{ width, height }, muted && MUTED_LOOK, disabled && { opacity: DISABLED_OPACITY }]}>
      <ToggleDrawing xval={xval} yval={yval} width={width} height={height} on={on} scheme={theme.scheme} knobX={knobX} />
      <SwitchArea checked={on} onPress={handlePress} label={accessibilityLabel} disabled={disabled} radius={r} />
    </View>
  );
}
