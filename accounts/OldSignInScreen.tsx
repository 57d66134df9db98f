import { useRouter } from 'expo-router';
import { useState } from 'react';

import { Button } from '@/components/Button';

import { OlderAuthPage } from './OlderAuthPage';
import { useOlderAuthStyles } from './olderAuthScreensLook';

/** The earlier sign-in design: no fields, and its button only flips a flag nothing shows. */
export function OldSignInScreen() {
  const router = useRouter();
  const styles = useOlderAuthStyles();
  const [, setPressed] = useState(false);

  return (
    <OlderAuthPage
      title={"Let's fetch your data!"}
      prompt="New user? Create an accout."
      linkLabel="Sign Up"
      onLink={() => router.push('/(auth)/test')}
      button={<Button name="Sign In" onPress={() => setPressed((p) => !p)} textStyle={styles.centred} />}
    />
  );
}
