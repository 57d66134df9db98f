import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/shell/nativeDriverFlag';

export const STEP_TEXTS = ['Setup Tracker', 'Select Days', 'Save Tasks', 'Update Daily'] as const;
const TYPE_INTERVAL_MS = 50;
const ARROW_FADE_MS = 400;
const STEP_PAUSE_MS = 300;

/** The welcome screen's entrance: texts rise in while the logo spins three turns and settles. */
function welcomeAnimation(turn: Animated.Value, fade: Animated.Value): Animated.CompositeAnimation {
  const rise = Animated.timing(fade, {
    toValue: 1,
    duration: 600,
    delay: 400,
    easing: Easing.out(Easing.quad),
    useNativeDriver: USE_NATIVE_DRIVER,
  });
  const spin = Animated.sequence([
    Animated.timing(turn, {
      toValue: 3,
      duration: 1500,
      easing: Easing.inOut(Easing.exp),
      useNativeDriver: USE_NATIVE_DRIVER,
    }),
    // Swings a tenth of a turn past upright and bounces there...
    Animated.spring(turn, { toValue: 3.1, friction: 3, tension: 40, useNativeDriver: USE_NATIVE_DRIVER }),
    // ...then comes to rest upright.
    Animated.timing(turn, { toValue: 3, duration: 100, useNativeDriver: USE_NATIVE_DRIVER }),
  ]);
  return Animated.parallel([rise, spin]);
}

/** Runs the welcome animation once, from when the screen opens until it closes. */
export function useWelcomeAnimation() {
  const [turn] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = welcomeAnimation(turn, fade);
    animation.start();
    return () => animation.stop();
  }, [turn, fade]);

  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'], extrapolate: 'extend' }),
    [turn],
  );
  const rise = useMemo(() => fade.interpolate({ inputRange: [0, 1], outputRange: [50, 0] }), [fade]);
  return { turn, fade, rotate, rise };
}

/**
 * The steps screen's reveal: each step is typed a character every 50 ms, then its arrow fades in,
 * then after 300 ms the next step starts; after the last one the button pulses once.
 * Everything stops when the screen closes, so nothing acts on a closed screen.
 */
export function useRevealSequence(texts: readonly string[] = STEP_TEXTS) {
  const [shownTexts, setShownTexts] = useState<string[]>(() => texts.map(() => ''));
  const [arrowValues] = useState(() => texts.map(() => new Animated.Value(0)));
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    let closed = false;
    let typing: ReturnType<typeof setInterval> | undefined;
    let pause: ReturnType<typeof setTimeout> | undefined;
    let running: Animated.CompositeAnimation | undefined;

    const runStep = (step: number) => {
      const text = texts[step];
      let typed = 0;
      typing = setInterval(() => {
        typed += 1;
        setShownTexts((prev) => prev.map((shown, i) => (i === step ? text.slice(0, typed) : shown)));
        if (typed >= text.length) {
          clearInterval(typing);
          typing = undefined;
          revealArrow(step);
        }
      }, TYPE_INTERVAL_MS);
    };

    const revealArrow = (step: number) => {
      // The last step has no arrow drawn; its value still takes up the same time.
      running = Animated.timing(arrowValues[step], {
        toValue: 1,
        duration: ARROW_FADE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
      running.start(({ finished }) => {
        if (closed || !finished) return;
        const next = step + 1;
        if (next < texts.length) {
          pause = setTimeout(() => runStep(next), STEP_PAUSE_MS);
        } else {
          running = Animated.sequence([
            Animated.timing(pulse, { toValue: 1.1, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }),
            Animated.timing(pulse, { toValue: 1, duration: 150, useNativeDriver: USE_NATIVE_DRIVER }),
          ]);
          running.start();
        }
      });
    };

    if (texts.length > 0) runStep(0);
    return () => {
      closed = true;
      if (typing) clearInterval(typing);
      if (pause) clearTimeout(pause);
      running?.stop();
    };
  }, [texts, arrowValues, pulse]);

  const arrowShift = useMemo(
    () => arrowValues.map((v) => v.interpolate({ inputRange: [0, 1], outputRange: [-10, 0] })),
    [arrowValues],
  );
  return { shownTexts, arrowValues, arrowShift, pulse };
}
