import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { USE_NATIVE_DRIVER } from './nativeDriverFlag';

const logo = require('@/assets/logo.png');

/** The logo breathing: down to 85 % and 5 units lower in 1 s, back in 1 s, for ever. */
export function PulsingLogo() {
  const theme = useAppTheme();
  const [pulse] = useState(() => new Animated.Value(1));
  // The white tile shows only with its picture: before the image has loaded (the web page's
  // first paint comes before any script has run) it would be a blank square.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER });
    const loop = Animated.loop(Animated.sequence([step(0.85), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const translateY = pulse.interpolate({ inputRange: [0.85, 1], outputRange: [5, 0], extrapolate: 'extend' });

  return (
    <Animated.View
      testID="launch-logo"
      style={[styles.frame, !loaded && styles.waiting, { backgroundColor: theme.logoTile, shadowColor: theme.shadow, transform: [{ scale: pulse }, { translateY }] }]}
    >
      <Image
        source={logo}
        style={styles.image}
        accessibilityLabel="Quillmere"
        onLoad={() => setLoaded(true)}
        onError={(e) => {
          // Without its picture the tile is still the gate's sign of life.
          console.error('The launch logo could not be loaded:', e.nativeEvent.error);
          setLoaded(true);
        }}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: 90,
    height: 90,
    borderRadius: 15,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    elevation: 10,
  },
  waiting: { opacity: 0 },
  image: { width: 90, height: 90, borderRadius: 15 },
});
