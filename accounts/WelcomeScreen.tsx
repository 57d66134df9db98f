/*
 * Offers two buttons that push the sign-in and sign-up routes, and a switch that flips the colour
 * scheme. The scheme is not held here: a press calls toggleColorScheme, while the icon, the switch
 * state and the colours are read from the theme.
 */
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { toggleColorScheme } from '@/theme/colorScheme';
import { themedStyles } from '@/theme/themedStyles';
import { useAppTheme } from '@/theme/useAppTheme';

import { BrandMark } from './BrandMark';

/** The welcome screen: the way to sign in or sign up, and the scheme toggle. */
export function WelcomeScreen() {
  const router = useRouter();
  const theme = useAppTheme();
  const styles = useStyles();
  // The icon shows the scheme a press leads to, a sun while dark and a moon while light. The
  // switch's label stays the same, so aria-checked alone tells a screen reader which scheme is on.
  const isDark = theme.scheme === 'dark';

  return (
    <View style={styles.page}>
      <Text allowFontScaling={false} style={styles.slogan}>
        What you monitor, you master.
      </Text>
      <View style={styles.middle}>
        <Button name="Sign In" onPress={() => router.push('/(auth)/signin')} textStyle={styles.centred} />
        <Button
          name="New User?"
          onPress={() => router.push('/(auth)/signup')}
          style={styles.second}
          textStyle={styles.centred}
        />
        <Pressable
          role="switch"
          aria-label="Dark mode"
          aria-checked={isDark}
          onPress={toggleColorScheme}
          style={styles.toggle}
        >
          {isDark ? <Icon name="sun-o" size={30} color={theme.text} /> : <Icon name="moon" size={30} color={theme.text} />}
        </Pressable>
      </View>
      <View style={styles.footer}>
        <BrandMark />
      </View>
    </View>
  );
}

/**
 * middle needs its full width because page centres its children, which would otherwise shrink the
 * column to its content.
 */
const useStyles = themedStyles(({ page, text, space, font }) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: page },
  slogan: { marginTop: 50, width: '80%', textAlign: 'center', fontStyle: 'italic', fontSize: font.lead, color: text },
  middle: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  // The button's own left margin would push it off centre.
  centred: { paddingLeft: 0, textAlign: 'center' },
  second: { marginTop: 15 },
  toggle: { marginTop: space.xl, padding: 5 },
  footer: { alignItems: 'center', paddingBottom: space.md },
}));
