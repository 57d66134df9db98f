/*
 * Shows just the centred word Journey, with no state, parameters or theme.
 */
import { Text, View } from 'react-native';

export default function Journey() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Journey</Text>
    </View>
  );
}
