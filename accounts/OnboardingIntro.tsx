/*
 * Presents an opening page with a skip control at the top, an animated logo and greeting in the
 * middle and a forward button at the bottom. The animation is left to WelcomeEntrance, which gets
 * the picture, the styles and the greeting's texts from here. Skip leads to the auth home page and
 * Next to the second onboarding page.
 */
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { NeoButton } from '@/components/NeoButton';
import { useWindowWidth } from '@/shell/useWindowSize';
import { themedStyles } from '@/theme/themedStyles';

import { WelcomeEntrance } from './WelcomeEntrance';

/** The first onboarding screen: the spinning logo, the greeting, "Skip" and "Next". */
export function OnboardingIntro() {
  // Both exits use replace, which takes this page out of the history, so going back does not
  // return to it.
  const router = useRouter();
  // At a width of 400 the bottom box is 200 and the button 160, and xval is half the difference,
  // 20, which centres the button.
  const width = useWindowWidth();
  const styles = useStyles();

  return (
    <View style={styles.page}>
      <Pressable role="button" onPress={() => router.replace('/(auth)/auth_home')} style={styles.skip}>
        <Text allowFontScaling={false} style={styles.text}>
          Skip
        </Text>
      </Pressable>
      <View style={styles.middle}>
        <WelcomeEntrance logo={require('@/assets/splash-icon.png')} logoStyle={styles.logo} greetingStyle={styles.greeting}>
          <Text allowFontScaling={false} style={styles.title}>
            Welcome to Quillmere
          </Text>
          <Text allowFontScaling={false} style={styles.line}>
            You plan. I measure.
          </Text>
        </WelcomeEntrance>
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

/**
 * middle takes all the free height, which holds skip at the top and the button at the bottom.
 */
const useStyles = themedStyles(({ page, text, logoTile, space, font, radius }) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: page },
  text: { color: text },
  skip: { alignSelf: 'flex-end', margin: space.xl, paddingVertical: 6, paddingHorizontal: 14, borderWidth: 1, borderRadius: space.sm, borderColor: text },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, borderRadius: radius.lg, marginBottom: space.xxl, backgroundColor: logoTile },
  greeting: { alignItems: 'center' },
  title: { fontSize: font.display, fontWeight: 'bold', color: text },
  line: { fontSize: font.body, marginTop: space.sm, color: text },
  bottom: { height: 80, marginBottom: space.xxxl },
}));
