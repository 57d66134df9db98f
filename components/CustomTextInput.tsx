import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { font } from '@/theme/scale';
import { useAppTheme } from '@/theme/useAppTheme';

export interface CustomTextInputProps extends TextInputProps {
  /** The hint while the field is empty; "Add Task" when absent. A `placeholder` replaces it. */
  placeholderText?: string;
  viewStyles?: StyleProp<ViewStyle>;
  /** The field itself, to focus it from a caller. */
  ref?: Ref<TextInput>;
}

export function CustomTextInput({ placeholderText, value, onChangeText, viewStyles, style, ref, ...fieldProps }: CustomTextInputProps) {
  const theme = useAppTheme();
  const placeholder = fieldProps.placeholder ?? placeholderText ?? 'Add Task';
  return (
    <View style={[styles.wrapper, viewStyles]}>
      <TextInput
        ref={ref}
        allowFontScaling={false}
        placeholderTextColor={theme.placeholder}
        placeholder={placeholderText ?? 'Add Task'}
        value={value}
        onChangeText={onChangeText}
        keyboardAppearance="dark"
        aria-label={placeholder}
        {...fieldProps}
        // The caller's style is added to the field's look rather than replacing it.
        style={[styles.field, { color: theme.text, backgroundColor: theme.field }, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { width: '100%', marginBottom: 12 },
  field: { paddingLeft: 12, minHeight: 40, fontSize: font.body },
});
