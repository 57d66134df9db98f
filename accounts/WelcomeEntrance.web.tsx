import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { WelcomeEntranceProps } from './WelcomeEntrance';

// react-native-web writes `dataSet` as data-* attributes; React Native's types do not list it.
const MarkedView = View as unknown as (props: ViewProps & { dataSet: Record<string, string> }) => ReactNode;

/**
 * The welcome screen's logo and greeting. The entrance is the page's own CSS animation (see
 * welcomeEntranceCss), so it runs from the pre-rendered page: the greeting shows before the
 * script has loaded, and no script runs a frame of it.
 */
export function WelcomeEntrance({ logo, logoStyle, greetingStyle, children }: WelcomeEntranceProps) {
  return (
    <>
      <MarkedView testID="welcome-logo" dataSet={{ entrance: 'spin' }} style={[styles.clip, logoStyle as ViewStyle]}>
        {/* The same picture as the stand-in, so that the pre-rendered page already shows it. */}
        <Image source={logo} defaultSource={logo} style={styles.picture} />
      </MarkedView>
      <MarkedView dataSet={{ entrance: 'rise' }} style={greetingStyle}>
        {children}
      </MarkedView>
    </>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
