import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { olderAuthScreenStyles } from '@/accounts/olderAuthScreensLook';
import { Button } from '@/components/Button';
import { useAppTheme } from '@/theme/useAppTheme';

// The earlier sign-in design: no fields, and its button only flips a flag nothing shows.
export default function SignIn() {
  const router = useRouter();
  const theme = useAppTheme();
  const [, setPressed] = useState(false);

  return (
    <View style={[olderAuthScreenStyles.page, { backgroundColor: theme.plainPage }]}>
      <View style={olderAuthScreenStyles.column}>
        <Text allowFontScaling={false} style={[olderAuthScreenStyles.title, { color: theme.text }]}>
          {"Let's fetch your data!"}
        </Text>
        <View style={olderAuthScreenStyles.linkRow}>
          <Text allowFontScaling={false} style={{ color: theme.text }}>
            New user? Create an accout.
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/test')}>
            <Text allowFontScaling={false} style={[olderAuthScreenStyles.link, { color: theme.link }]}>
              Sign Up
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button name="Sign In" onPress={() => setPressed((p) => !p)} textStyle={olderAuthScreenStyles.centred} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
});
