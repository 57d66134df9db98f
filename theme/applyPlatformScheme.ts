import { Appearance } from 'react-native';

import type { SchemeName } from './colors';

// Native dialogs and system bars follow the app's scheme, not only the device's.
export function applyPlatformScheme(scheme: SchemeName): void {
  Appearance.setColorScheme?.(scheme);
}
