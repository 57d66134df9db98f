import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { legacyStyles, useLegacyColors } from '@/accounts/legacyLook';
import { useSignUp } from '@/accounts/useSignUp';
import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';

// The earlier sign-up design; it runs the same account-creation flow as the current screen.
export default function SignUp() {
  const router = useRouter();
  const colors = useLegacyColors();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignup } = useSignUp();

  return (
    <View style={[legacyStyles.page, { backgroundColor: colors.page }]}>
      <View style={legacyStyles.column}>
        <Text allowFontScaling={false} style={[legacyStyles.title, { color: colors.text }]}>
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
        <View style={legacyStyles.linkRow}>
          <Text allowFontScaling={false} style={{ color: colors.text }}>
            Already have an account?
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/signin')}>
            <Text allowFontScaling={false} style={legacyStyles.link}>
              Sign In
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button
            name={buttonLoading ? 'Creating...' : 'Create'}
            onPress={() => void handleSignup()}
            disabled={buttonLoading}
            style={[styles.button, buttonLoading && styles.busy]}
            textStyle={legacyStyles.centred}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  button: { marginTop: 10 },
  busy: { backgroundColor: 'lightgray' },
});
