/*
 * Shows just the centred word Start, with no state, parameters or theme.
 */
import { Text, View } from 'react-native';

export default function second() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Start</Text>
    </View>
  );
}
