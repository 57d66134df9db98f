import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { inverseFocusGround } from '@/shell/FocusRingStyle';
import { withinFrame } from '@/shell/PhoneFrame';
import { useAppTheme } from '@/theme/useAppTheme';

import { MAX_DISPLAY_NAME } from './names';

export interface DisplayNameModalProps {
  visible: boolean;
  displayName: string;
  setDisplayName: (text: string) => void;
  nameLoading: boolean;
  handleSave: () => void;
  /** Cancel and any tap that misses the field and the buttons. */
  cancelInput: () => void;
  /** The platform's close request (hardware back). */
  onRequestClose: () => void;
}

/** The dialog that sets the user's display name. */
export function DisplayNameModal({
  visible,
  displayName,
  setDisplayName,
  nameLoading,
  handleSave,
  cancelInput,
  onRequestClose,
}: DisplayNameModalProps) {
  const theme = useAppTheme();
  const buttonBackground = theme.base;
  const field = useRef<TextInput>(null);
  return (
    // The field takes the focus once the dialog is shown: by then the web's modal layer has noted
    // the button that opened it, to hand the focus back to when it closes.
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      onShow={() => field.current?.focus()}
      aria-label="Display Name"
    >
      {/* The cancelling layer lies under the whole dialog: a tap that no field or button takes,
          on the backdrop, the title or the gaps of the box, reaches it and cancels. */}
      <Pressable
        testID="display-name-backdrop"
        accessible={false}
        focusable={false}
        onPress={cancelInput}
        style={[styles.backdrop, { backgroundColor: theme.backdrop }]}
      >
        <View testID="display-name-box" {...inverseFocusGround} style={[styles.box, withinFrame(0.9), { backgroundColor: theme.inverse, shadowColor: theme.shadow }]}>
          <Text allowFontScaling={false} style={[styles.title, { color: theme.onInverse }]}>
            Display Name
          </Text>
          {/* The field takes its own touches, so a tap into it never cancels. */}
          <View style={styles.fieldBox} onStartShouldSetResponder={() => true}>
            <CustomTextInput
              placeholder="Enter your name"
              value={displayName}
              onChangeText={setDisplayName}
              onSubmitEditing={nameLoading ? undefined : handleSave}
              autoComplete="name"
              ref={field}
              maxLength={MAX_DISPLAY_NAME}
              returnKeyType="done"
              style={[styles.field, { borderColor: theme.border }]}
            />
          </View>
          <View style={styles.row}>
            <Button
              name="Cancel"
              onPress={cancelInput}
              style={[styles.button, { backgroundColor: buttonBackground }]}
              textStyle={styles.centred}
            />
            <Button
              name={nameLoading ? 'Saving...' : 'Save'}
              onPress={handleSave}
              disabled={nameLoading}
              style={[styles.button, { backgroundColor: nameLoading ? theme.inactive : buttonBackground }]}
              textStyle={styles.centred}
            />
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '90%',
    borderRadius: 10,
    padding: 20,
    alignItems: 'center',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 15 },
  fieldBox: { width: '100%' },
  field: { borderWidth: 1, borderRadius: 5 },
  row: { flexDirection: 'row', justifyContent: 'space-between', width: '100%', marginTop: 10 },
  button: { width: '30%', marginLeft: 0 },
  centred: { paddingLeft: 0, textAlign: 'center' },
});
