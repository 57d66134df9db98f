import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { olderAuthScreenStyles } from '@/accounts/olderAuthScreensLook';
import { useSignUp } from '@/accounts/useSignUp';
import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { useAppTheme } from '@/theme/useAppTheme';

// The earlier sign-up design; it runs the same account-creation flow as the current screen.
export default function SignUp() {
  const router = useRouter();
  const theme = useAppTheme();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignup } = useSignUp();

  return (
    <View style={[olderAuthScreenStyles.page, { backgroundColor: theme.plainPage }]}>
      <View style={olderAuthScreenStyles.column}>
        <Text allowFontScaling={false} style={[olderAuthScreenStyles.title, { color: theme.text }]}>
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
        <View style={olderAuthScreenStyles.linkRow}>
          <Text allowFontScaling={false} style={{ color: theme.text }}>
            Already have an account?
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/signin')}>
            <Text allowFontScaling={false} style={[olderAuthScreenStyles.link, { color: theme.link }]}>
              Sign In
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button
            name={buttonLoading ? 'Creating...' : 'Create'}
            onPress={() => void handleSignup()}
            disabled={buttonLoading}
            style={[styles.button, buttonLoading && { backgroundColor: theme.busyButton }]}
            textStyle={olderAuthScreenStyles.centred}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  button: { marginTop: 10 },
});
