import { Text, View } from 'react-native';

export default function Screen1() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Screen1</Text>
    </View>
  );
}
