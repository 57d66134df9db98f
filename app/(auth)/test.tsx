import { StyleSheet, View } from 'react-native';

import { NeoToggle } from '@/components/NeoToggle';
import { useAppTheme } from '@/theme/useAppTheme';

// A switch on its own, from the earlier design.
export default function TEST() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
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
