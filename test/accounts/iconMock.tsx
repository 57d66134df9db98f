import { Text } from 'react-native';

// Icon glyphs as plain texts "icon:<set>:<name>:<color>", so tests can see which glyph is drawn.
function iconSet(set: string) {
  return function Icon({ name, color }: { name: string; color?: string }) {
    return <Text testID={`icon-${name}`}>{`icon:${set}:${name}:${color ?? ''}`}</Text>;
  };
}

export const iconMock = {
  Feather: iconSet('Feather'),
  FontAwesome: iconSet('FontAwesome'),
  MaterialIcons: iconSet('MaterialIcons'),
};
