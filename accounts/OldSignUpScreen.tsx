/*
 * Shows an email and password form in the older page frame, with the values and the busy flag
 * owned by the sign-up hook. While an account is being created, that flag relabels, disables and
 * restyles the button, so a second press cannot start another sign-up.
 */
import { useRouter } from 'expo-router';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';

import { OlderAuthPage } from './OlderAuthPage';
import { useOlderAuthStyles } from './olderAuthScreensLook';
import { useSignUp } from './useSignUp';

/** The earlier sign-up design; it runs the same account-creation flow as the current screen. */
export function OldSignUpScreen() {
  // The link pushes its route, so this screen stays in the history and going back returns to it.
  const router = useRouter();
  const styles = useOlderAuthStyles();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignup } = useSignUp();

  return (
    <OlderAuthPage
      title={"Let's create an account for you!"}
      prompt="Already have an account?"
      linkLabel="Sign In"
      onLink={() => router.push('/(auth)/signin')}
      button={
        <Button
          name={buttonLoading ? 'Creating...' : 'Create'}
          onPress={() => void handleSignup()}
          disabled={buttonLoading}
          style={[styles.button, buttonLoading && styles.busyButton]}
          textStyle={styles.centred}
        />
      }
    >
      <CustomTextInput
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
        autoComplete="email"
      />
      <CustomTextInput placeholder="Password" value={password} onChangeText={setPassword} secureTextEntry />
    </OlderAuthPage>
  );
}
