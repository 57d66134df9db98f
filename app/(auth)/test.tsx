import { StyleSheet, View } from 'react-native';

import { NeoToggle } from '@/components/NeoToggle';
import { mainblack, mainwhite } from '@/theme/colors';
import { useColorScheme } from '@/theme/colorScheme';

// A switch on its own, from the earlier design.
export default function TEST() {
  const isDark = useColorScheme() === 'dark';
  return (
    <View style={[styles.page, { backgroundColor: isDark ? mainblack : mainwhite }]}>
      <View style={styles.box}>
        <NeoToggle />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 200, height: 90, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
