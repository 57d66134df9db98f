// The app's icons: only the glyphs it shows, from subset fonts of a few kilobytes (see
// scripts/subset-icons.mjs) instead of whole icon fonts. Glyph names are the icon sets' own.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS, type IconSet } from './iconGlyphs';

export type IconName = keyof typeof ICON_GLYPHS;

/** Font family and file of each subset. */
const FONTS: Record<IconSet, { family: string; file: number }> = {
  MaterialIcons: { family: 'quillmere-icons-material', file: require('../assets/fonts/icons/MaterialIcons.ttf') as number },
  Feather: { family: 'quillmere-icons-feather', file: require('../assets/fonts/icons/Feather.ttf') as number },
  FontAwesome: { family: 'quillmere-icons-fontawesome', file: require('../assets/fonts/icons/FontAwesome.ttf') as number },
};

function glyphMap(set: IconSet): Record<string, number> {
  return Object.fromEntries(Object.entries(ICON_GLYPHS).flatMap(([name, g]) => (g.set === set ? [[name, g.code]] : [])));
}

const sets = Object.fromEntries(
  (Object.keys(FONTS) as IconSet[]).map((set) => [set, createIconSet(glyphMap(set), FONTS[set].family, FONTS[set].file)]),
) as Record<IconSet, ReturnType<typeof createIconSet>>;

/** The icon fonts by family, for the root layout to load up front. */
export const iconFonts: Record<string, number> = Object.fromEntries(Object.values(FONTS).map((f) => [f.family, f.file]));

type GlyphProps = ComponentProps<ReturnType<typeof createIconSet>>;

export interface IconProps extends Omit<GlyphProps, 'name'> {
  name: IconName;
}

export function Icon({ name, ...rest }: IconProps) {
  const Glyphs = sets[ICON_GLYPHS[name].set];
  return <Glyphs name={name} {...rest} />;
}
