import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { legacyStyles, useLegacyColors } from '@/accounts/legacyLook';
import { Button } from '@/components/Button';

// The earlier sign-in design: no fields, and its button only flips a flag nothing shows.
export default function SignIn() {
  const router = useRouter();
  const colors = useLegacyColors();
  const [, setPressed] = useState(false);

  return (
    <View style={[legacyStyles.page, { backgroundColor: colors.page }]}>
      <View style={legacyStyles.column}>
        <Text allowFontScaling={false} style={[legacyStyles.title, { color: colors.text }]}>
          {"Let's fetch your data!"}
        </Text>
        <View style={legacyStyles.linkRow}>
          <Text allowFontScaling={false} style={{ color: colors.text }}>
            New user? Create an accout.
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/test')}>
            <Text allowFontScaling={false} style={legacyStyles.link}>
              Sign Up
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button name="Sign In" onPress={() => setPressed((p) => !p)} textStyle={legacyStyles.centred} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
});
