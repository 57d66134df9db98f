// Module stand-ins for the screen tests. The icon glyphs only need a name to be found by; the
// font loader cannot run under Jest.
import { Text } from 'react-native';

function glyphSet() {
  function Icon({ name }: { name: string }) {
    return <Text>{`icon:${name}`}</Text>;
  }
  Icon.font = {};
  return Icon;
}

export const vectorIcons = {
  MaterialIcons: glyphSet(),
  Feather: glyphSet(),
  FontAwesome: glyphSet(),
};

export const expoFont = {
  useFonts: () => [true, null],
  isLoaded: () => true,
  loadAsync: async () => {},
};
