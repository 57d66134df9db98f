import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';

import { useOlderAuthStyles } from './olderAuthScreensLook';

/** The earlier sign-in design: no fields, and its button only flips a flag nothing shows. */
export function OldSignInScreen() {
  const router = useRouter();
  const styles = useOlderAuthStyles();
  const [, setPressed] = useState(false);

  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text allowFontScaling={false} style={styles.title}>
          {"Let's fetch your data!"}
        </Text>
        <View style={styles.linkRow}>
          <Text allowFontScaling={false} style={styles.text}>
            New user? Create an accout.
          </Text>
          <Pressable role="link" onPress={() => router.push('/(auth)/test')}>
            <Text allowFontScaling={false} style={styles.link}>
              Sign Up
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>
          <Button name="Sign In" onPress={() => setPressed((p) => !p)} textStyle={styles.centred} />
        </View>
      </View>
    </View>
  );
}
