import { Tabs } from 'expo-router';

import { Icon } from '@/components/Icon';
import { SignedInOnly } from '@/shell/SignedInOnly';
import { useAppTheme } from '@/theme/useAppTheme';

type TabName = 'home' | 'history' | 'settings';

function tabIcon(name: TabName, activeTint: string, inactiveTint: string) {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Icon name={name} size={focused ? 24 : 20} color={focused ? activeTint : inactiveTint} />;
  }
  return TabIcon;
}

export default function TabsLayout() {
  const theme = useAppTheme();
  const screen = (name: TabName) => ({ tabBarIcon: tabIcon(name, theme.text, theme.inactive), tabBarAccessibilityLabel: name });
  return (
    <SignedInOnly>
      <Tabs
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
    </SignedInOnly>
  );
}
