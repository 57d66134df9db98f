/*
 * Lays out an email and password form whose values, setters and busy flag all arrive through
 * props, so edits and submits go straight back to the caller. The one thing kept here is a ref to
 * the password field, which the email field's return key uses to move the focus. The password's
 * return key and the main button call the same onSubmit. Widths follow the window, while heights
 * are fixed.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { NeoButton } from '@/components/NeoButton';
import { NeoInput } from '@/components/NeoInput';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowWidth } from '@/shell/useWindowSize';

import type { CredentialsFields } from './useCredentialsForm';

/**
 * Extending the form's fields lets a screen spread its hook's result straight in. What is declared
 * here is the part that differs between screens: wording, navigation and autofill.
 */
export interface CredentialsScreenProps extends CredentialsFields {
  title: string;
  linkLabel: string;
  linkButton: string;
  onLink: () => void;
  /**
   * Shown as given, also while buttonLoading is set, so the caller swaps in its own busy wording.
   */
  submitLabel: string;
  onSubmit: () => void;
  /** The browser's autofill: a saved password on sign-in, a new one on sign-up. */
  passwordAutoComplete: 'current-password' | 'new-password';
  /** Why the user is here, said above the title (a session that ended). */
  notice?: string;
}

/** The neumorphic column shared by the sign-in and sign-up screens. */
export function CredentialsScreen(props: CredentialsScreenProps) {
  // Each box is wider than its control by twice xval, which keeps the control centred. At a width
  // of 400 the field boxes are 360 and the inputs 340 with xval 10; the submit box is 200 and its
  // button 160 with xval 20. Change one of the three numbers and the other two must follow.
  const width = useWindowWidth();
  const theme = useAppTheme();
  const passwordField = useRef<TextInput>(null);

  // A missing or empty notice renders nothing and takes no space. When there is one, the alert
  // role lets screen readers announce it.
  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      {props.notice ? (
        <Text allowFontScaling={false} role="alert" style={[styles.notice, { color: theme.softText, width: width - 40 }]}>
          {props.notice}
        </Text>
      ) : null}
      <Text allowFontScaling={false} style={[styles.title, { color: theme.softText }]}>
        {props.title}
      </Text>
      <View style={{ width: width - 40, height: 80 }}>
        <NeoInput
          placeholder="Email"
          value={props.email}
          onChangeText={props.setEmail}
          keyboardType="email-address"
          autoComplete="email"
          autoCapitalize="none"
          // The return key moves on to the password, keeping the keyboard up; only the
          // password's return key submits.
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          width={width - 60}
          height={60}
          xval={10}
          yval={10}
        />
      </View>
      <View style={{ width: width - 40, height: 80, marginBottom: 10 }}>
        <NeoInput
          placeholder="Password"
          inputRef={passwordField}
          secureTextEntry
          value={props.password}
          onChangeText={props.setPassword}
          autoComplete={props.passwordAutoComplete}
          autoCapitalize="none"
          returnKeyType="go"
          onSubmitEditing={props.onSubmit}
          width={width - 60}
          height={60}
          xval={10}
          yval={10}
        />
      </View>
      <View style={[styles.linkRow, { width: width * 0.85 }]}>
        <Text allowFontScaling={false} style={[styles.linkLabel, { color: theme.softText }]}>
          {props.linkLabel}
        </Text>
        <View style={{ width: width * 0.35, height: 50 }}>
          <NeoButton
            buttonText={props.linkButton}
            textstyles={styles.linkButtonText}
            onPress={props.onLink}
            width={width * 0.25}
            height={30}
            xval={width * 0.05}
            yval={10}
          />
        </View>
      </View>
      <View style={{ width: width * 0.5, height: 80 }}>
        <NeoButton
          buttonText={props.submitLabel}
          buttonLoading={props.buttonLoading}
          onPress={props.onSubmit}
          width={width * 0.4}
          height={60}
          xval={width * 0.05}
          yval={10}
        />
      </View>
    </View>
  );
}

/**
 * Colours and widths are absent here because they depend on the theme and the window, which are
 * known only during render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { fontSize: 16, marginBottom: 16, textAlign: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  linkLabel: { fontSize: 14 },
  linkButtonText: { fontSize: 14, fontWeight: 'bold' },
});
