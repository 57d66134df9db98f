/*
 * Opens the index route in a small route table and checks when, and to where, it lets the user go.
 * The session is set by hand and time moves only by advancing Jest's timers, so the hold can be
 * tested to the millisecond. Both orders are covered: a session that settles after the gate opens,
 * and one settled beforehand.
 */
import '@/test/tracking/sessionMock';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Image, StyleSheet, Text } from 'react-native';

import Index from '@/app/index';
import { setSession, userOf } from '@/test/tracking/session';

function session(authLoading: boolean, signedIn: boolean) {
  setSession({
    user: signedIn ? userOf({ uid: 'u1', email: 'u1@example.test', idToken: 'token' }) : null,
    idToken: signedIn ? 'token' : null,
    authLoading,
  });
}

const routes = {
  index: Index,
  '(tabs)/home/index': () => <Text>home tab</Text>,
  'pages/onboarding/screen1': () => <Text>onboarding</Text>,
};

describe('launch gate', () => {
  it.each([
    ['a signed-in user', true, '/home'],
    ['nobody signed in', false, '/pages/onboarding/screen1'],
  ])('holds the pulsing logo until 1500 ms after the first report, then routes %s', (_, signedIn, target) => {
    session(true, false);
    const result = renderRouter(routes, { initialUrl: '/' });
    // No hold timer runs while authLoading is true, so these 5000 ms count for nothing: the full
    // 1500 ms still follow the report.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('launch-logo')).toBeTruthy();
    expect(result.getPathname()).toBe('/');

    act(() => session(false, signedIn));
    // 1499 ms is the last moment of the hold; the single millisecond after it fires the timer.
    act(() => jest.advanceTimersByTime(1499));
    expect(result.getPathname()).toBe('/');
    act(() => jest.advanceTimersByTime(1));
    expect(result.getPathname()).toBe(target);
  });

  it('shows the logo tile only once its picture has loaded, never as a blank square', () => {
    session(true, false);
    const result = renderRouter(routes, { initialUrl: '/' });
    // Kept as a function so that each call reads the style of the current render.
    const tileOpacity = () => StyleSheet.flatten(screen.getByTestId('launch-logo').props.style).opacity;
    expect(tileOpacity()).toBe(0);
    fireEvent(result.UNSAFE_getByType(Image), 'load');
    // Once loaded, the style carries no opacity at all, which is why undefined is expected and not
    // 1.
    expect(tileOpacity()).toBeUndefined();
  });

  it('holds for 1500 ms counted from its opening when the session had settled already', () => {
    session(false, true);
    const result = renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('launch-logo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1499));
    expect(result.getPathname()).toBe('/');
    act(() => jest.advanceTimersByTime(1));
    expect(result.getPathname()).toBe('/home');
    expect(screen.getByText('home tab')).toBeTruthy();
  });
});
