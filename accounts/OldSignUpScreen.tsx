import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';

import { useOlderAuthStyles } from './olderAuthScreensLook';
import { useSignUp } from './useSignUp';

/** The earlier sign-up design; it runs the same account-creation flow as the current screen. */
export function OldSignUpScreen() {
  const router = useRouter();
  const styles = useOlderAuthStyles();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignup } = useSignUp();

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text allowFontScaling={false} style={styles.title}>
          {"Let's create an account for you!"}
        </Text>
        <CustomTextInput
          placeholder="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          keyboardType="email-address"
          autoComplete="email"
        />
        <CustomTextInput placeholder="Password" value={password} onChangeText={setPassword} secureTextEntry />
        <View style={styles.linkRow}>
          <Text allowFontScaling={false} style={styles.text}>
            Already have an account?
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/signin')}>
            <Text allowFontScaling={false} style={styles.link}>
              Sign In
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button
            name={buttonLoading ? 'Creating...' : 'Create'}
            onPress={() => void handleSignup()}
            disabled={buttonLoading}
            style={[styles.button, buttonLoading && styles.busyButton]}
            textStyle={styles.centred}
          />
        </View>
      </View>
    </View>
  );
}
