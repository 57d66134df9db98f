/*
 * Draws a modal form for typing a day count, holding no state of its own: visibility and text come
 * in as props, and edits go straight back through setCustomValue. Submit only signals the parent,
 * which already has the text and decides whether to accept it and close. The backdrop tap, the
 * Cancel button and the platform's close request all end in the same cancelInput, so the parent
 * has one way out to handle.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { withinFrame } from '@/shell/PhoneFrame';
import { useAppTheme } from '@/theme/useAppTheme';

/**
 * The parent must feed setCustomValue back into customValue, since the field is controlled, and
 * must turn visible off itself after a submit.
 */
export interface CustomDaysProps {
  visible: boolean;
  /**
   * Raw text as typed, so it may be empty or not a number; the numeric keyboard is a hint to the
   * device, not a check.
   */
  customValue: string;
  setCustomValue: (text: string) => void;
  handleCustomSubmit: () => void;
  cancelInput: () => void;
  /**
   * Used only for the title, where 90 would read "(max 90)". It does not limit the field, so the
   * submit handler has to enforce the range.
   */
  max_days: number;
}

/** The custom-days dialog. A tap anywhere on it that misses the field and the buttons cancels. */
export function CustomDays({ visible, customValue, setCustomValue, handleCustomSubmit, cancelInput, max_days }: CustomDaysProps) {
  const theme = useAppTheme();
  // Comes after styles.button in both style arrays, so the theme's colour wins over a background
  // set there.
  const buttonBackground = { backgroundColor: theme.base };
  // The backdrop Pressable wraps the whole box, and accessible={false} stops it from being
  // presented as one element that would hide the field and buttons from a screen reader.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={cancelInput} aria-label="Enter Custom Days">
      <Pressable
        testID="custom-days-backdrop"
        accessible={false}
        onPress={cancelInput}
        style={[styles.backdrop, { backgroundColor: theme.backdrop }]}
      >
        <View style={[styles.box, withinFrame(0.9), { backgroundColor: theme.inverse, shadowColor: theme.shadow }]}>
          <Text allowFontScaling={false} style={[styles.title, { color: theme.onInverse }]}>
            Enter Custom Days
            <Text style={styles.titleNote}>{` (max ${max_days})`}</Text>
          </Text>
          {/* The field and the buttons take their own touches, so they never cancel the dialog. */}
          <View onStartShouldSetResponder={() => true}>
            <CustomTextInput
              placeholder="Number of Days"
              keyboardType="numeric"
              maxLength={3}
              value={customValue}
              onChangeText={setCustomValue}
              style={[styles.field, { borderColor: theme.border }]}
            />
          </View>
          <View style={styles.buttons}>
            <Button
              name="Cancel"
              onPress={cancelInput}
              style={[styles.button, buttonBackground, { width: '30%', marginLeft: 0 }]}
              textStyle={styles.buttonLabel}
            />
            <Button name="Submit" onPress={handleCustomSubmit} style={[styles.button, buttonBackground]} textStyle={styles.buttonLabel} />
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Colours are left out because they depend on the scheme and are added inline. The shadow
 * properties and elevation are both set because Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '90%',
    borderRadius: 12,
    padding: 20,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 14 },
  titleNote: { fontSize: 13, fontWeight: 'normal' },
  field: { borderWidth: 1, borderRadius: 5, padding: 10 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  button: {},
  buttonLabel: { paddingLeft: 0, textAlign: 'center' },
});
