/*
 * Draws a text field as a surface with a transparent input laid over it, and switches the
 * surface's look while the field has focus. The text belongs to the caller, through value and
 * onChangeText; only focus and whether the characters are hidden are kept here. Drawing and input
 * get the same position and size, which keeps them aligned.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { font } from '@/theme/scale';
import { useAppTheme } from '@/theme/useAppTheme';

import { SurfaceDrawing } from './drawing';
import { Icon } from './Icon';
import { lookOf } from './neoStyle';

/** What the keyboard and the browser's autofill need to know about the field. */
type FieldHints = Pick<TextInputProps, 'keyboardType' | 'autoComplete' | 'autoCapitalize' | 'returnKeyType' | 'onSubmitEditing'>;

export interface NeoInputProps extends FieldHints {
  value?: string;
  onChangeText?: (text: string) => void;
  /** The hint; exactly "Password" also adds the eye toggle. */
  placeholder?: string;
  /** Whether the characters start hidden; read only when the field is first shown. */
  secureTextEntry?: boolean;
  /**
   * The field is positioned absolutely, so the caller's parent view must reserve room for the
   * offset plus this size.
   */
  width?: number;
  height?: number;
  xval?: number;
  yval?: number;
}

export function NeoInput({
  value,
  onChangeText,
  placeholder,
  secureTextEntry,
  width = 300,
  height = 60,
  xval = 5,
  yval = 5,
  ...hints
}: NeoInputProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Later changes of secureTextEntry are ignored: only the eye toggle changes this.
  const [hidden, setHidden] = useState(secureTextEntry === true);
  const color = theme.softText;
  // The match is case-sensitive, so a reworded or translated hint loses the toggle, and a field
  // that started hidden then stays hidden.
  const hasEye = placeholder === 'Password';

  return (
    <>
      <SurfaceDrawing xval={xval} yval={yval} width={width} height={height} look={lookOf(focused)} scheme={theme.scheme} />
      <View style={[styles.row, { left: xval, top: yval, width, height }]}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          aria-label={placeholder}
          placeholderTextColor={color}
          secureTextEntry={hidden}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...hints}
          style={[styles.field, { color }]}
        />
        {hasEye ? (
          <Pressable
            role="button"
            aria-label={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setHidden((h) => !h)}
            style={styles.eye}
          >
            <Icon name={hidden ? 'eye' : 'eye-off'} size={20} color={color} testID="neo-input-eye-icon" />
          </Pressable>
        ) : null}
      </View>
    </>
  );
}

/**
 * The input takes the width the eye leaves over, and its background must stay transparent or it
 * would cover the surface drawn beneath it.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    height: '100%',
    paddingHorizontal: 24,
    fontSize: font.body,
    backgroundColor: 'transparent',
  },
  eye: { height: '100%', justifyContent: 'center', marginRight: 10 },
});
