import type { KeyboardEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { CalendarDayProps } from './CalendarDay';

// react-native-web's View passes DOM click and key handlers on; React Native's types do not list them.
type WebViewProps = ViewProps & { onClick?: () => void; onKeyDown?: (e: KeyboardEvent) => void };
const WebView = View as unknown as (props: WebViewProps) => React.ReactNode;

// A calendar has up to 90 days; a Pressable per day (with its press, hover and focus machinery)
// costs the history screen's first render more than the rest of the calendar together, so on
// the web a day is a plain view with the browser's own click and keys.
export function CalendarDay({ testID, label, style, onPress, children }: CalendarDayProps) {
  if (!onPress) {
    return (
      <View testID={testID} role="img" aria-label={label} style={style}>
        {children}
      </View>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault();
    if (!e.repeat) onPress();
  };
  return (
    <WebView testID={testID} role="button" aria-label={label} onClick={onPress} onKeyDown={onKeyDown} style={[style, styles.button]}>
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({
  button: { cursor: 'pointer' },
});
