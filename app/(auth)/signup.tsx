import { Text, View } from 'react-native';

export default function SignUp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Sign Up</Text>
    </View>
  );
}
