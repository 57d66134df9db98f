import { Text } from 'react-native';

import { ICON_GLYPHS } from '@/components/iconGlyphs';

// Icon glyphs as plain texts "icon:<set>:<name>:<color>", so tests can see which glyph is drawn.
function Icon({ name, color }: { name: keyof typeof ICON_GLYPHS; color?: string }) {
  return <Text testID={`icon-${name}`}>{`icon:${ICON_GLYPHS[name].set}:${name}:${color ?? ''}`}</Text>;
}

/** Stands in for `@/components/Icon`. */
export const iconMock = { Icon, iconFonts: {} };
