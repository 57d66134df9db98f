import { StyleSheet, Text, View } from 'react-native';

export default function Screen3() {
  return (
    <View style={styles.page}>
      <Text allowFontScaling={false}>Screen3</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
