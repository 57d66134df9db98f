import { useFonts } from 'expo-font';

import { iconFonts } from '@/components/Icon';

/**
 * Loads the icon glyphs' fonts with the page (the static export preloads them where this is
 * used); screens render meanwhile and an icon shows once its font is in. An Icon elsewhere loads
 * its font as it first draws.
 */
export function useIconFonts(): void {
  const [, fontError] = useFonts(iconFonts);
  if (fontError) console.error('Icon fonts failed to load:', fontError);
}
