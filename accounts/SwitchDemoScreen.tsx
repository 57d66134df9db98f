/*
 * Centres a single NeoToggle in an outlined 200 by 90 box on a themed page. The toggle gets no
 * props, so nothing here learns when it is flipped.
 */
import { View } from 'react-native';

import { NeoToggle } from '@/components/NeoToggle';
import { themedStyles } from '@/theme/themedStyles';

/** A switch on its own, from the earlier design. */
export function SwitchDemoScreen() {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <NeoToggle />
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ page, outline }) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: page },
  box: { width: 200, height: 90, borderWidth: 1, borderColor: outline, alignItems: 'center', justifyContent: 'center' },
}));
