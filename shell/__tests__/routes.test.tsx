import '@/test/tracking/sessionMock';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StatusBar, StyleSheet, Text } from 'react-native';

import AuthLayout from '@/app/(auth)/_layout';
import SetupLayout from '@/app/(setup)/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import HomeLayout from '@/app/(tabs)/home/_layout';
import SettingsLayout from '@/app/(tabs)/settings/_layout';
import RootLayout from '@/app/_layout';
import { backgroundBehind, drawn } from '@/test/colours';
import { setSession, userOf } from '@/test/tracking/session';
import { Icon } from '@/components/Icon';
import { needsSession } from '@/shell/sessionScreens';
import { setSignedInUid, useSignedInUid } from '@/state/signedInUser';
import { setColorScheme } from '@/theme/colorScheme';

/**
 * Settling and signed out both have a null user and token; only authLoading tells them apart, and
 * the guard has to wait on the first and redirect on the second.
 */
function session(state: 'settling' | 'signed out' | 'signed in') {
  const signedIn = state === 'signed in';
  setSession({
    user: signedIn ? userOf({ uid: 'u1', email: 'u1@example.test', idToken: 't' }) : null,
    idToken: signedIn ? 't' : null,
    authLoading: state === 'settling',
  });
}

// Icon fonts load asynchronously; here they count as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null], isLoaded: () => true }));

/**
 * Returns a component, as the route table needs, whose only text is the label: finding that label
 * proves which route was drawn.
 */
function screenOf(label: string) {
  return function StandIn() {
    return <Text>{label}</Text>;
  };
}

// The real layouts around stand-in screens.
const routes = {
  _layout: RootLayout,
  index: screenOf('launch gate'),
  '(auth)/_layout': AuthLayout,
  '(auth)/auth_home': screenOf('welcome screen'),
  '(auth)/signin': screenOf('sign-in screen'),
  '(auth)/signup': screenOf('sign-up screen'),
  '(auth)/signin_old': screenOf('old sign-in screen'),
  '(auth)/signup_old': screenOf('old sign-up screen'),
  '(auth)/test': screenOf('switch test screen'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home/_layout': HomeLayout,
  '(tabs)/home/index': screenOf('home screen'),
  '(tabs)/history': screenOf('history screen'),
  '(tabs)/settings/_layout': SettingsLayout,
  '(tabs)/settings/index': screenOf('settings screen'),
  '(setup)/_layout': SetupLayout,
  '(setup)/pages/start': screenOf('duration picker'),
  '(setup)/pages/journey': screenOf('journey editor'),
  '(setup)/pages/past_journey': screenOf('past journey'),
  '(setup)/pages/edit_tasks': screenOf('task edit screen'),
  'pages/onboarding/screen1': screenOf('first onboarding screen'),
  'pages/onboarding/screen2': screenOf('second onboarding screen'),
  'pages/onboarding/screen3': screenOf('onboarding placeholder'),
};

// The routes that need a user: home and history, and the pages of the running and past journeys.
const SIGNED_IN_ROUTES = [
  ['/home', 'home screen'],
  ['/(tabs)/home', 'home screen'],
  ['/history', 'history screen'],
  ['/(tabs)/history', 'history screen'],
  ['/pages/past_journey?id=j1', 'past journey'],
  ['/pages/edit_tasks', 'task edit screen'],
];

// Settings has a signed-out face; the duration picker and the journey editor open for anyone.
const OPEN_TO_ALL_ROUTES = [
  ['/settings', 'settings screen'],
  ['/(tabs)/settings', 'settings screen'],
  ['/pages/start', 'duration picker'],
  ['/pages/journey?days=21', 'journey editor'],
];

/**
 * Routes the guard has to leave alone. Some URLs name the (auth) group and some omit it, so both
 * spellings are tried.
 */
const PUBLIC_ROUTES = [
  ['/', 'launch gate'],
  ['/auth_home', 'welcome screen'],
  ['/(auth)/signin', 'sign-in screen'],
  ['/signup', 'sign-up screen'],
  ['/signin_old', 'old sign-in screen'],
  ['/signup_old', 'old sign-up screen'],
  ['/(auth)/test', 'switch test screen'],
  ['/pages/onboarding/screen1', 'first onboarding screen'],
  ['/pages/onboarding/screen2', 'second onboarding screen'],
  ['/pages/onboarding/screen3', 'onboarding placeholder'],
];

// The tab bar draws each tab's focused and unfocused icon and fades between them by opacity:
// list the icon each tab shows.
function tabIcons() {
  // Keyed by icon name, with size and colour as the value, such as "24 black" for the focused home
  // tab in the light scheme.
  const shown: Record<string, string> = {};
  for (const icon of screen.UNSAFE_getAllByType(Icon)) {
    // An icon's own style does not tell whether it can be seen, since the fade sits on a view
    // around it. The opacities of all its ancestors are multiplied: one 0 on the way up makes the
    // product 0, and the icon is left out.
    let node = icon.parent;
    let opacity = 1;
    while (node) {
      const style = StyleSheet.flatten(node.props.style);
      // Many ancestors have no style or no numeric opacity; they leave the product as it is.
      if (style && typeof style.opacity === 'number') opacity *= style.opacity;
      node = node.parent;
    }
    if (opacity > 0) shown[icon.props.name] = `${icon.props.size} ${icon.props.color}`;
  }
  return shown;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // A test that switched to dark would otherwise leave that scheme to the next one.
  act(() => setColorScheme('light'));
  // Signed in is the default; a test that needs another state sets it again before it renders.
  session('signed in');
  // A fresh spy for each test: the checks that a line was not logged would fail on calls left over
  // from an earlier one. It also keeps the output quiet.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Compares whole calls in serialised form, so the number, order and content of the arguments must
 * all match; a line with one argument more does not count.
 */
const logged = (...line: unknown[]) => log.mock.calls.some((call) => JSON.stringify(call) === JSON.stringify(line));

describe('sign-in guard', () => {
  // The rows give home and history with and without the (tabs) group, so neither spelling gets
  // round the guard.
  it.each(SIGNED_IN_ROUTES)('signed out, %s is replaced by sign-in and shows nothing of its own', (url, label) => {
    session('signed out');
    const result = renderRouter(routes, { initialUrl: url });
    expect(result.getPathname()).toBe('/signin');
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText(label)).toBeNull();
    // A replace: back does not return to the guarded route.
    expect(router.canGoBack()).toBe(false);
    expect(logged('🔐 No user found, redirecting to signin...')).toBe(true);
  });

  it.each(SIGNED_IN_ROUTES)('signed in, %s opens', (url, label) => {
    const result = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(label)).toBeTruthy();
    // The reported path has neither group nor query: "/(tabs)/home" becomes "/home", and
    // "/pages/past_journey?id=j1" becomes "/pages/past_journey".
    expect(result.getPathname()).toBe(url.replace('/(tabs)', '').replace(/\?.*/, ''));
    expect(logged('✅ User authenticated:', 'u1@example.test')).toBe(true);
  });

  it.each(PUBLIC_ROUTES)('signed out, %s stays open', (url, label) => {
    session('signed out');
    const result = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(label)).toBeTruthy();
    expect(result.getPathname()).toBe(url.replace('/(auth)', ''));
    expect(logged('🔐 No user found, redirecting to signin...')).toBe(false);
  });

  it.each(OPEN_TO_ALL_ROUTES)('signed out, %s stays open; signed in, it opens too', (url, label) => {
    session('signed out');
    const result = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(label)).toBeTruthy();
    expect(result.getPathname()).toBe(url.replace('/(tabs)', '').replace(/\?.*/, ''));
    expect(logged('🔐 No user found, redirecting to signin...')).toBe(false);
    // Signing in while the screen is open must not move the visitor away from it.
    act(() => session('signed in'));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('signed out on settings, the home tab sends the visitor to sign-in', () => {
    session('signed out');
    const result = renderRouter(routes, { initialUrl: '/settings' });
    expect(screen.getByText('settings screen')).toBeTruthy();
    // The guard has to act on navigation inside the running app too, not only on the URL it was
    // opened with.
    act(() => router.navigate('/home'));
    expect(result.getPathname()).toBe('/signin');
    expect(logged('🔐 No user found, redirecting to signin...')).toBe(true);
  });

  it('waits while the session settles, then sends a visitor without a user to sign-in', () => {
    session('settling');
    const result = renderRouter(routes, { initialUrl: '/history' });
    // The screens show their own waiting states meanwhile; nothing navigates.
    expect(result.getPathname()).toBe('/history');
    // Neither the redirect line nor the authenticated line may appear yet: the guard has reached
    // no verdict while authLoading is true.
    expect(log).not.toHaveBeenCalled();
    act(() => session('signed out'));
    expect(result.getPathname()).toBe('/signin');
    // The guarded screen has to be gone from the tree, not just covered by sign-in.
    expect(screen.queryByText('history screen')).toBeNull();
  });

  it('a settling session that brings a user opens the route', () => {
    session('settling');
    const result = renderRouter(routes, { initialUrl: '/pages/start' });
    act(() => session('signed in'));
    expect(result.getPathname()).toBe('/pages/start');
    expect(screen.getByText('duration picker')).toBeTruthy();
  });

  it('a user who goes away while a tab is shown is sent to sign-in', () => {
    const result = renderRouter(routes, { initialUrl: '/history' });
    expect(screen.getByText('history screen')).toBeTruthy();
    // The session starts signed in through beforeEach; taking the user away must trigger the guard
    // without any navigation.
    act(() => session('signed out'));
    expect(result.getPathname()).toBe('/signin');
    expect(screen.queryByText('history screen')).toBeNull();
  });
});

describe('route table and navigators', () => {
  it.each(['/home', '/(tabs)/home'])('%s opens the home tab', (url) => {
    const result = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(result.getPathname()).toBe('/home');
  });

  it('shows icon-only tabs that grow and take the active tint when focused', () => {
    renderRouter(routes, { initialUrl: '/home' });
    expect(tabIcons()).toEqual({ home: '24 black', history: '20 gray', settings: '20 gray' });
    // A string query matches the full text, so this looks for a tab caption reading exactly
    // "history"; the press below finds the tab by its accessibility label instead.
    expect(screen.queryByText('history')).toBeNull();

    fireEvent.press(screen.getByLabelText('history'));
    expect(screen.getByText('history screen')).toBeTruthy();
    // The two tabs swap size and tint. Settings is not part of this partial match.
    expect(tabIcons()).toMatchObject({ home: '20 gray', history: '24 black' });
  });

  it.each([
    ['light', 'white', '#f0f0f3'],
    ['dark', '#121212', '#232324'],
  ] as const)('in the %s scheme the tab bar is %s, the settings stack black, the root stack the page %s', (scheme, bar, page) => {
    act(() => setColorScheme(scheme));
    renderRouter(routes, { initialUrl: '/settings' });
    expect(drawn(backgroundBehind(screen.getByLabelText('home')))).toBe(drawn(bar));
    // The settings stack is expected to be black in both schemes, so this value is fixed and not a
    // column of the table.
    expect(drawn(backgroundBehind(screen.getByText('settings screen')))).toBe(drawn('#000000'));
    // This route lies outside the tabs, directly in the root stack, so the background found behind
    // its text is the root stack's own.
    act(() => router.push('/pages/onboarding/screen3'));
    expect(drawn(backgroundBehind(screen.getByText('onboarding placeholder')))).toBe(drawn(page));
  });

  it('repaints the status bar and the tab bar when the scheme is toggled, staying on the screen', () => {
    renderRouter(routes, { initialUrl: '/home' });
    // Read through a function, because props taken before the toggle would still show the old
    // scheme. The query also throws unless exactly one StatusBar is mounted.
    const statusBar = () => screen.UNSAFE_getByType(StatusBar).props;
    expect(statusBar().barStyle).toBe('dark-content');
    // The same colour as the page in the light row above; after the toggle it is the dark row's
    // page colour.
    expect(drawn(statusBar().backgroundColor)).toBe(drawn('#f0f0f3'));

    act(() => setColorScheme('dark'));
    expect(statusBar().barStyle).toBe('light-content');
    expect(drawn(statusBar().backgroundColor)).toBe(drawn('#232324'));
    expect(tabIcons().home).toBe('24 white');
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe("the session's providers", () => {
  // A screen that names whose record the task store views: someone only under the providers.
  function viewer(label: string) {
    // The uid comes from a hook, so it has to be read inside a component. Label and uid form one
    // string, which lets a single text query check both.
    return function Viewer() {
      return <Text>{`${label}: ${useSignedInUid() ?? 'nobody'}`}</Text>;
    };
  }
  const probes = {
    ...routes,
    '(tabs)/home/index': viewer('home'),
    'pages/onboarding/screen1': viewer('onboarding'),
  };

  // Being under "pages" does not decide it: pages/onboarding does without the providers while
  // pages/start needs them. An empty segment list counts as needing them.
  it.each([
    [['pages', 'onboarding', 'screen1'], false],
    [['+not-found'], false],
    [['dev', 'gallery'], false],
    [['(tabs)', 'home'], true],
    [['(auth)', 'signin'], true],
    [['pages', 'start'], true],
    [[], true],
  ])('segments %p need them: %p', (segments, needed) => {
    expect(needsSession(segments)).toBe(needed);
  });

  it('the onboarding draws without them; the first screen that needs them puts them in, and they stay', () => {
    // The uid store outlives a test, so a "u1" left by an earlier one would show on the onboarding
    // even with no providers mounted.
    act(() => setSignedInUid(null));
    renderRouter(probes, { initialUrl: '/pages/onboarding/screen1' });
    // The session is signed in already, so "nobody" here means that the providers are absent, not
    // that there is no user.
    expect(screen.getByText('onboarding: nobody')).toBeTruthy();
    act(() => router.replace('/home'));
    expect(screen.getByText('home: u1')).toBeTruthy();
    act(() => router.replace('/pages/onboarding/screen1'));
    // The screen that read "nobody" at first now reads "u1" under the same session: going back to
    // a route that does not need the providers must not take them out again.
    expect(screen.getByText('onboarding: u1')).toBeTruthy();
  });
});
