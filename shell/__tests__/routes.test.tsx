import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StatusBar, StyleSheet, Text } from 'react-native';

import AuthLayout from '@/app/(auth)/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import HomeLayout from '@/app/(tabs)/home/_layout';
import SettingsLayout from '@/app/(tabs)/settings/_layout';
import RootLayout from '@/app/_layout';
import { Icon } from '@/components/Icon';
import { setColorScheme } from '@/theme/colorScheme';

jest.mock('@/state/AuthContext', () => ({
  AuthProvider: ({ children }: { children: React.ReactNode }) => children,
  useAuth: () => ({ user: { uid: 'u1' }, idToken: 't', authLoading: false, logout: async () => {}, logoutLoading: false }),
}));

// Icon fonts load asynchronously; here they count as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null], isLoaded: () => true }));

function screenOf(label: string) {
  return function StandIn() {
    return <Text>{label}</Text>;
  };
}

// The real layouts around stand-in screens.
const routes = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/signin': screenOf('sign-in screen'),
  '(auth)/signin_old': screenOf('old sign-in screen'),
  '(auth)/test': screenOf('switch test screen'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home/_layout': HomeLayout,
  '(tabs)/home/index': screenOf('home screen'),
  '(tabs)/history': screenOf('history screen'),
  '(tabs)/settings/_layout': SettingsLayout,
  '(tabs)/settings/index': screenOf('settings screen'),
};

// The tab bar draws each tab's focused and unfocused icon and fades between them by opacity:
// list the icon each tab shows.
function tabIcons() {
  const shown: Record<string, string> = {};
  for (const icon of screen.UNSAFE_getAllByType(Icon)) {
    let node = icon.parent;
    let opacity = 1;
    while (node) {
      const style = StyleSheet.flatten(node.props.style);
      if (style && typeof style.opacity === 'number') opacity *= style.opacity;
      node = node.parent;
    }
    if (opacity > 0) shown[icon.props.name] = `${icon.props.size} ${icon.props.color}`;
  }
  return shown;
}

describe('route table and navigators', () => {
  beforeEach(() => act(() => setColorScheme('light')));

  it.each(['/home', '/(tabs)/home'])('%s opens the home tab', (url) => {
    const result = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/home');
  });

  it.each([
    ['/signin_old', 'old sign-in screen'],
    ['/(auth)/test', 'switch test screen'],
  ])('the undeclared auth route %s still opens', (url, label) => {
    renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows icon-only tabs that grow and take the active tint when focused', () => {
    renderRouter(routes, { initialUrl: '/home' });
    expect(tabIcons()).toEqual({ home: '24 black', history: '20 gray', settings: '20 gray' });
    expect(screen.queryByText('history')).toBeNull();

    fireEvent.press(screen.getByLabelText('history'));
    expect(screen.getByText('history screen')).toBeTruthy();
    expect(tabIcons()).toMatchObject({ home: '20 gray', history: '24 black' });
  });

  it('repaints the status bar and the tab bar when the scheme is toggled, staying on the screen', () => {
    renderRouter(routes, { initialUrl: '/home' });
    const statusBar = () => screen.UNSAFE_getByType(StatusBar).props;
    expect(statusBar()).toMatchObject({ barStyle: 'dark-content', backgroundColor: '#f0f0f3' });

    act(() => setColorScheme('dark'));
    expect(statusBar()).toMatchObject({ barStyle: 'light-content', backgroundColor: '#232324' });
    expect(tabIcons().home).toBe('24 white');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});
