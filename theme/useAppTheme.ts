import { themes, type ThemeColors } from './colors';
import { useColorScheme } from './colorScheme';

export function useAppTheme(): ThemeColors & { isDark: boolean } {
  const scheme = useColorScheme();
  return { ...themes[scheme], isDark: scheme === 'dark' };
}
