import { useRouter } from 'expo-router';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWelcomeAnimation } from '@/accounts/onboarding';
import { NeoButton } from '@/components/NeoButton';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowWidth } from '@/shell/useWindowSize';

export default function Screen1() {
  const router = useRouter();
  const width = useWindowWidth();
  const theme = useAppTheme();
  const { fade, rotate, rise } = useWelcomeAnimation();
  const text = theme.text;

  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <Pressable
        role="button"
        onPress={() => router.replace('/(auth)/auth_home')}
        style={[styles.skip, { borderColor: text }]}
      >
        <Text allowFontScaling={false} style={{ color: text }}>
          Skip
        </Text>
      </Pressable>
      <View style={styles.middle}>
        <Animated.Image
          testID="welcome-logo"
          source={require('@/assets/splash-icon.png')}
          style={[styles.logo, { backgroundColor: theme.logoTile, transform: [{ rotate }] }]}
        />
        <Animated.View style={{ opacity: fade, transform: [{ translateY: rise }], alignItems: 'center' }}>
          <Text allowFontScaling={false} style={[styles.title, { color: text }]}>
            Welcome to Quillmere
          </Text>
          <Text allowFontScaling={false} style={[styles.line, { color: text }]}>
            You plan. I measure.
          </Text>
        </Animated.View>
      </View>
      <View style={[styles.bottom, { width: width * 0.5 }]}>
        <NeoButton
          buttonText="Next"
          onPress={() => router.replace('/pages/onboarding/screen2')}
          width={width * 0.4}
          height={60}
          xval={((0.5 - 0.4) / 2) * width}
          yval={10}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  skip: { alignSelf: 'flex-end', margin: 20, paddingVertical: 6, paddingHorizontal: 14, borderWidth: 1, borderRadius: 8 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, borderRadius: 15, marginBottom: 30 },
  title: { fontSize: 28, fontWeight: 'bold' },
  line: { fontSize: 16, marginTop: 8 },
  bottom: { height: 80, marginBottom: 40 },
});
