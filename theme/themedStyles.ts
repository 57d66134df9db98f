import { StyleSheet } from 'react-native';

import { useAppTheme, type AppTheme } from './useAppTheme';

/**
 * A hook giving a style sheet built from the theme: colours and scales read through useAppTheme,
 * each scheme's sheet built once and kept.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(build: (theme: AppTheme) => T): () => T {
  const sheets = new Map<AppTheme['scheme'], T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let sheet = sheets.get(theme.scheme);
    if (!sheet) {
      sheet = StyleSheet.create(build(theme));
      sheets.set(theme.scheme, sheet);
    }
    return sheet;
  };
}
