import { useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { font } from '@/theme/scale';
import { useAppTheme } from '@/theme/useAppTheme';

import { SurfaceDrawing } from './drawing';
import { lookOf } from './neoStyle';

export interface NeoButtonProps {
  /** Run once per completed press, after the press-out. */
  onPress?: () => void;
  buttonText?: string;
  height?: number;
  width?: number;
  xval?: number;
  yval?: number;
  /** Applied to the label over its defaults; its colour never wins over the scheme's. */
  textstyles?: StyleProp<TextStyle>;
  /** The caller's busy state: it only sets the look and disables nothing. */
  buttonLoading?: boolean;
}

export function NeoButton({
  onPress,
  buttonText = 'Button',
  height = 60,
  width = 200,
  xval = 0,
  yval = 0,
  textstyles,
  buttonLoading = false,
}: NeoButtonProps) {
  const theme = useAppTheme();
  const [pressed, setPressed] = useState(buttonLoading);
  // The look follows every change of the busy state; a press in between may have lifted it.
  const [seenLoading, setSeenLoading] = useState(buttonLoading);
  if (seenLoading !== buttonLoading) {
    setSeenLoading(buttonLoading);
    setPressed(buttonLoading);
  }

  return (
    <>
      <SurfaceDrawing xval={xval} yval={yval} width={width} height={height} look={lookOf(pressed)} scheme={theme.scheme} />
      <Pressable
        role="button"
        aria-label={buttonText}
        aria-busy={buttonLoading}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onPress={onPress ? () => onPress() : undefined}
        style={[styles.touch, { left: xval, top: yval, width, height }]}
      >
        <Text style={[styles.label, textstyles, { color: theme.softText }]}>{buttonText}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  touch: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: font.title, textAlign: 'center' },
});
