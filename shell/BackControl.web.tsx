import { StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { space } from '@/theme/scale';

import type { BackControlProps } from './BackControl';
import { useEscapeKey } from './escapeKey';

/**
 * The way back on the web, where an installed app has no browser back button: a button at the
 * screen's top, and Escape while the screen has focus.
 */
export function BackControl({ label, onPress }: BackControlProps) {
  useEscapeKey(onPress);
  return <Button name={label} onPress={onPress} style={styles.frame} textStyle={styles.label} />;
}

const styles = StyleSheet.create({
  frame: { width: 'auto', alignSelf: 'flex-start', marginLeft: 0, marginBottom: space.sm, paddingVertical: space.sm, paddingHorizontal: space.md },
  label: { paddingLeft: 0, textAlign: 'center' },
});
