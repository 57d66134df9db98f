/*
 * Draws a fixed 50 by 50 logo tile with the app's name centred beneath it. The colours come from
 * the theme on each render, while everything else sits in the static sheet.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

const logo = require('@/assets/logo.png');

/** The logo with the app's name under it, as the welcome and settings screens show it. */
export function BrandMark({ raised = false }: { raised?: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={styles.brand}>
      <Image
        source={logo}
        resizeMode="contain"
        style={[styles.logo, raised && [styles.raised, { shadowColor: theme.shadow }], { backgroundColor: theme.brandTile }]}
      />
      <Text allowFontScaling={false} style={[styles.appName, { color: theme.brandName }]}>
        Quillmere
      </Text>
    </View>
  );
}

/**
 * The shadow properties of raised draw the shadow on iOS and elevation draws it on Android, so a
 * change of depth has to touch both.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center' },
  logo: { width: 50, height: 50, borderRadius: 10 },
  raised: {
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 2,
  },
  appName: { fontSize: 12, fontWeight: 'bold', marginTop: 4 },
});
