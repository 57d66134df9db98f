import type { ReactNode } from 'react';
import { Animated, type ImageRequireSource, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { useWelcomeAnimation } from './onboarding';

export interface WelcomeEntranceProps {
  /** The picture, as required from the assets. */
  logo: ImageRequireSource;
  logoStyle: StyleProp<ImageStyle>;
  greetingStyle: StyleProp<ViewStyle>;
  /** The greeting's texts. */
  children: ReactNode;
}

/** The welcome screen's logo and greeting, with their entrance: the logo spins, the greeting rises in. */
export function WelcomeEntrance({ logo, logoStyle, greetingStyle, children }: WelcomeEntranceProps) {
  const { fade, rotate, rise } = useWelcomeAnimation();
  return (
    <>
      <Animated.Image testID="welcome-logo" source={logo} style={[logoStyle, { transform: [{ rotate }] }]} />
      <Animated.View style={[greetingStyle, { opacity: fade, transform: [{ translateY: rise }] }]}>{children}</Animated.View>
    </>
  );
}
