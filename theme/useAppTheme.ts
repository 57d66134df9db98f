import { themes, type SchemeName, type ThemeColors } from './colors';
import { useColorScheme } from './colorScheme';

export interface AppTheme extends ThemeColors {
  /** The scheme the colours belong to, for what is not a colour (labels, icons, canvas tables). */
  scheme: SchemeName;
}

// One object per scheme, so a value built from the theme only changes when the scheme does.
const appThemes: Record<SchemeName, AppTheme> = {
  light: { ...themes.light, scheme: 'light' },
  dark: { ...themes.dark, scheme: 'dark' },
};

/** The colours of the current scheme; every screen and control reads its colours here. */
export function useAppTheme(): AppTheme {
  return appThemes[useColorScheme()];
}
