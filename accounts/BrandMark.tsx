import { Image, StyleSheet, Text, View } from 'react-native';

import { mutedText } from '@/theme/colors';
import { useColorScheme } from '@/theme/colorScheme';

const logo = require('@/assets/logo.png');

/** The logo with the app's name under it, as the welcome and settings screens show it. */
export function BrandMark({ raised = false }: { raised?: boolean }) {
  const isDark = useColorScheme() === 'dark';
  return (
    <View style={styles.brand}>
      <Image
        source={logo}
        resizeMode="contain"
        style={[styles.logo, raised && styles.raised, { backgroundColor: isDark ? 'lightgray' : 'white' }]}
      />
      <Text allowFontScaling={false} style={[styles.appName, { color: isDark ? mutedText.dark : 'black' }]}>
        Quillmere
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center' },
  logo: { width: 50, height: 50, borderRadius: 10 },
  raised: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 2,
  },
  appName: { fontSize: 12, fontWeight: 'bold', marginTop: 4 },
});
