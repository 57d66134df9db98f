import { Tabs } from 'expo-router';

import { Icon } from '@/components/Icon';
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
  const screen = (name: TabName) => ({
    tabBarIcon: tabIcon(name, theme.tabActiveTint, theme.tabInactiveTint),
    tabBarAccessibilityLabel: name,
  });
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: theme.tabActiveTint,
        tabBarInactiveTintColor: theme.tabInactiveTint,
        tabBarStyle: { backgroundColor: theme.tabBarBackground },
      }}
    >
      <Tabs.Screen name="home" options={screen('home')} />
      <Tabs.Screen name="history" options={screen('history')} />
      <Tabs.Screen name="settings" options={screen('settings')} />
    </Tabs>
  );
}
