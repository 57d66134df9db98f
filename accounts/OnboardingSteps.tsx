/*
 * Renders a column of steps whose visible text, arrow fade and shift, and button scale all come
 * from useRevealSequence, so no timer runs in the component itself. STEP_TEXTS fixes the number of
 * rows, while the hook's arrays supply what a row shows at the moment. The button is mounted from
 * the first render, and a press replaces this page with the auth home page.
 */
import { useRouter } from 'expo-router';
import { Animated, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { NeoButton } from '@/components/NeoButton';
import { useWindowWidth } from '@/shell/useWindowSize';
import { themedStyles } from '@/theme/themedStyles';
import { useAppTheme } from '@/theme/useAppTheme';

import { STEP_TEXTS, useRevealSequence } from './onboarding';

/** The second onboarding screen: the four steps typed out one after another, then "Let's Go". */
export function OnboardingSteps() {
  const router = useRouter();
  const width = useWindowWidth();
  const theme = useAppTheme();
  const styles = useStyles();
  // The three arrays are read by step index, so they must line up with STEP_TEXTS. An arrow leads
  // to the next step, so the last step has none: four texts give arrows 0, 1 and 2.
  const { shownTexts, arrowValues, arrowShift, pulse } = useRevealSequence();

  // The full step text is the row's key, not the part typed so far, so a row keeps its identity as
  // its text grows. Two equal texts would clash.
  return (
    <View style={styles.page}>
      <Text allowFontScaling={false} style={styles.title}>
        What to do?
      </Text>
      <View style={styles.steps}>
        {STEP_TEXTS.map((step, i) => (
          <View key={step} style={styles.step}>
            <Text allowFontScaling={false} style={styles.stepText}>
              {shownTexts[i]}
            </Text>
            {i < STEP_TEXTS.length - 1 ? (
              <Animated.View
                testID={`step-arrow-${i}`}
                role="img"
                aria-label="then"
                style={{ opacity: arrowValues[i], transform: [{ translateY: arrowShift[i] }] }}
              >
                <Icon name="arrow-down" size={24} color={theme.text} />
              </Animated.View>
            ) : null}
          </View>
        ))}
      </View>
      <Animated.View testID="lets-go-area" style={[styles.bottom, { width: width * 0.6, transform: [{ scale: pulse }] }]}>
        <NeoButton
          buttonText="Let's Go"
          textstyles={styles.goText}
          onPress={() => router.replace('/(auth)/auth_home')}
          width={width * 0.5}
          height={60}
          xval={((0.6 - 0.5) / 2) * width}
          yval={10}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The minimum heights hold a row's room before its text appears, so the centred column does not
 * jump. A 32 high line, 12 of margins and the 24 arrow make 68, within the 70 of step.
 */
const useStyles = themedStyles(({ page, text, space, font }) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: page },
  title: { fontSize: font.display, fontWeight: 'bold', marginTop: 60, color: text },
  steps: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  step: { alignItems: 'center', minHeight: 70 },
  stepText: { fontSize: font.heading, fontWeight: 'bold', marginVertical: 6, minHeight: 32, color: text },
  goText: { fontWeight: 'bold', fontSize: font.title },
  bottom: { height: 80, marginBottom: space.xxxl },
}));
