/*
 * Lays out the home, history and settings tabs. One screen layout, built once at module level,
 * guards home and history and is given HiddenWhenBlurred to wrap content, while the icons and the
 * bar take their colours from the theme on each render.
 */
import { Tabs } from 'expo-router';

import { Icon } from '@/components/Icon';
import { HiddenWhenBlurred } from '@/shell/HiddenWhenBlurred';
import { guardAllBut } from '@/shell/SignedInOnly';
import { useIconFonts } from '@/shell/useIconFonts';
import { useAppTheme } from '@/theme/useAppTheme';

type TabName = 'home' | 'history' | 'settings';

/**
 * Binds the two tints into an icon component that needs just the focused flag: the focused tab
 * draws at size 24 in activeTint, another at 20 in inactiveTint.
 */
function tabIcon(name: TabName, activeTint: string, inactiveTint: string) {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Icon name={name} size={focused ? 24 : 20} color={focused ? activeTint : inactiveTint} />;
  }
  return TabIcon;
}

// Settings has a visitor's face ("New User", "Signin / Signup"); home and history send a visitor to sign-in.
const screenLayout = guardAllBut(['settings'], (children) => <HiddenWhenBlurred>{children}</HiddenWhenBlurred>);

export default function TabsLayout() {
  useIconFonts();
  const theme = useAppTheme();
  // The bar shows no text labels, so the route name is given to screen readers instead.
  const screen = (name: TabName) => ({ tabBarIcon: tabIcon(name, theme.text, theme.inactive), tabBarAccessibilityLabel: name });
  return (
    <Tabs
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: theme.text,
        tabBarInactiveTintColor: theme.inactive,
        tabBarStyle: { backgroundColor: theme.navBar },
      }}
    >
      <Tabs.Screen name="home" options={screen('home')} />
      <Tabs.Screen name="history" options={screen('history')} />
      <Tabs.Screen name="settings" options={screen('settings')} />
    </Tabs>
  );
}
