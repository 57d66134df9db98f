import { Text, View } from 'react-native';

export default function Screen3() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Screen3</Text>
    </View>
  );
}
