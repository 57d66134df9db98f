// Module stand-ins for the screen tests. The icon glyphs only need a name to be found by; the
// font loader cannot run under Jest.
import { Text } from 'react-native';

function Icon({ name }: { name: string }) {
  return <Text>{`icon:${name}`}</Text>;
}

/** Stands in for `@/components/Icon`. */
export const icons = { Icon, iconFonts: {} };

export const expoFont = {
  useFonts: () => [true, null],
  isLoaded: () => true,
  loadAsync: async () => {},
};
