import { statusBarStyles, themes, type SchemeName, type ThemeColors } from './colors';
import { useColorScheme } from './colorScheme';
import { font, radius, space } from './scale';

export interface AppTheme extends ThemeColors {
  /** The scheme the colours belong to, for what is not a colour (labels, icons, canvas tables). */
  scheme: SchemeName;
  statusBarStyle: (typeof statusBarStyles)[SchemeName];
  space: typeof space;
  font: typeof font;
  radius: typeof radius;
}

function appTheme(scheme: SchemeName): AppTheme {
  return { ...themes[scheme], scheme, statusBarStyle: statusBarStyles[scheme], space, font, radius };
}

// One object per scheme, so a value built from the theme only changes when the scheme does.
const appThemes: Record<SchemeName, AppTheme> = { light: appTheme('light'), dark: appTheme('dark') };

/** The current scheme's colours and the scales; every screen and control reads them here. */
export function useAppTheme(): AppTheme {
  return appThemes[useColorScheme()];
}
