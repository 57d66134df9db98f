// The smallest Expo Router screen that draws with Skia on the web, loaded the documented way.
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

export default function Index() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f0f0f3' }}>
      <View style={{ width: 240, height: 80 }}>
        {mounted ? <WithSkiaWeb opts={{ locateFile: (f: string) => '/' + f }} getComponent={() => import('../Drawing')} /> : null}
      </View>
    </View>
  );
}
