import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useOlderAuthStyles } from './olderAuthScreensLook';

export interface OlderAuthPageProps {
  title: string;
  /** The text before the link to the other screen, and the link's label. */
  prompt: string;
  linkLabel: string;
  onLink: () => void;
  /** The fields, between the title and the link. */
  children?: ReactNode;
  /** The button, centred under the link. */
  button: ReactNode;
}

/** The page of the earlier sign-in and sign-up design: title, fields, link to the other screen, button. */
export function OlderAuthPage({ title, prompt, linkLabel, onLink, children, button }: OlderAuthPageProps) {
  const styles = useOlderAuthStyles();
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text allowFontScaling={false} style={styles.title}>
          {title}
        </Text>
        {children}
        <View style={styles.linkRow}>
          <Text allowFontScaling={false} style={styles.text}>
            {prompt}
          </Text>
          <Pressable role="link" onPress={onLink}>
            <Text allowFontScaling={false} style={styles.link}>
              {linkLabel}
            </Text>
          </Pressable>
        </View>
        <View style={styles.centre}>{button}</View>
      </View>
    </View>
  );
}
