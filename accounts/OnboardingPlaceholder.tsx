/*
 * Renders the fixed text Screen3 in the centre of the page, with no props, state or theme colours.
 */
import { StyleSheet, Text, View } from 'react-native';

/** A placeholder that no navigation reaches. */
export function OnboardingPlaceholder() {
  return (
    <View style={styles.page}>
      <Text allowFontScaling={false}>Screen3</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
