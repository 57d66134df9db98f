import { useRouter } from 'expo-router';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { STEP_TEXTS, useRevealSequence } from '@/accounts/onboarding';
import { Icon } from '@/components/Icon';
import { NeoButton } from '@/components/NeoButton';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowWidth } from '@/shell/useWindowSize';

export default function Screen2() {
  const router = useRouter();
  const width = useWindowWidth();
  const theme = useAppTheme();
  const { shownTexts, arrowValues, arrowShift, pulse } = useRevealSequence();
  const text = theme.text;

  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <Text allowFontScaling={false} style={[styles.title, { color: text }]}>
        What to do?
      </Text>
      <View style={styles.steps}>
        {STEP_TEXTS.map((step, i) => (
          <View key={step} style={styles.step}>
            <Text allowFontScaling={false} style={[styles.stepText, { color: text }]}>
              {shownTexts[i]}
            </Text>
            {i < STEP_TEXTS.length - 1 ? (
              <Animated.View
                testID={`step-arrow-${i}`}
                role="img"
                aria-label="then"
                style={{ opacity: arrowValues[i], transform: [{ translateY: arrowShift[i] }] }}
              >
                <Icon name="arrow-down" size={24} color={text} />
              </Animated.View>
            ) : null}
          </View>
        ))}
      </View>
      <Animated.View
        testID="lets-go-area"
        style={[styles.bottom, { width: width * 0.6, transform: [{ scale: pulse }] }]}
      >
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

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  title: { fontSize: 28, fontWeight: 'bold', marginTop: 60 },
  steps: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  step: { alignItems: 'center', minHeight: 70 },
  stepText: { fontSize: 24, fontWeight: 'bold', marginVertical: 6, minHeight: 32 },
  goText: { fontWeight: 'bold', fontSize: 20 },
  bottom: { height: 80, marginBottom: 40 },
});
