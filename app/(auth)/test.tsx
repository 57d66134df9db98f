import { Text, View } from 'react-native';

export default function TEST() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Test</Text>
    </View>
  );
}
