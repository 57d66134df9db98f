/*
 * Plays the onboarding screens on a fake clock and reads texts, opacities and transforms at chosen
 * moments. openAt renders a screen and records its start time, and clockTo moves to a time
 * measured from that start, so openAt has to come first. The reveal hook is also run by itself to
 * check that unmounting stops its timers.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import Screen1 from '@/app/pages/onboarding/screen1';
import Screen2 from '@/app/pages/onboarding/screen2';
import Screen3 from '@/app/pages/onboarding/screen3';

import { useRevealSequence } from '../onboarding';

// Values driven on the JS side, so the tests can read them from the drawn props.
jest.mock('@/shell/nativeDriverFlag', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('@/components/Icon', () => jest.requireActual('@/test/accounts/iconMock').iconMock);

const routes = {
  'pages/onboarding/screen1': Screen1,
  'pages/onboarding/screen2': Screen2,
  'pages/onboarding/screen3': Screen3,
  '(auth)/auth_home': () => <Text>welcome screen</Text>,
};

/**
 * The lengths set the timeline: 'Setup Tracker' has 13 characters, so at 50 ms each it is complete
 * at 650 ms.
 */
const STEPS = ['Setup Tracker', 'Select Days', 'Save Tasks', 'Update Daily'];

/** Advances the fake clock to `ms` after the screen opened. */
function clockTo(ms: number) {
  // Times are absolute, not steps: clockTo(49) followed by clockTo(50) advances 1 ms. Calls must
  // go forward in time, and Date.now() must belong to the same fake clock.
  const target = start + ms;
  act(() => jest.advanceTimersByTime(target - Date.now()));
}
/**
 * Set by openAt; clockTo reads it only when called, so being declared below that function does no
 * harm.
 */
let start = 0;

function shown(): string[] {
  return STEPS.map((_, i) => {
    // Step texts are recognised by their font size of 24, so another text of that size would shift
    // the indexes. The pattern needs at least one character, so an untyped step is not found and
    // is reported as ''.
    const found = screen.queryAllByText(/./).filter((t) => t.props.style && StyleSheet.flatten(t.props.style).fontSize === 24);
    return (found[i]?.props.children as string) ?? '';
  });
}

const opacity = (testID: string): number => {
  // Styles may be nested arrays, so they are flattened before the current value is read.
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { opacity: number };
  return style.opacity;
};

function openAt(url: string) {
  const r = renderRouter(routes, { initialUrl: url });
  start = Date.now();
  return r;
}

describe('Screen2 reveal sequence', () => {
  it('types each step a character every 50 ms, fades its arrow in, pauses 300 ms, and pulses once at the end', () => {
    openAt('/pages/onboarding/screen2');
    expect(screen.getByText('What to do?')).toBeTruthy();
    expect(shown()).toEqual(['', '', '', '']);

    clockTo(49);
    expect(shown()[0]).toBe('');
    clockTo(50);
    expect(shown()[0]).toBe('S');
    clockTo(100);
    expect(shown()[0]).toBe('Se');
    clockTo(649);
    expect(shown()[0]).toBe('Setup Tracke');
    expect(opacity('step-arrow-0')).toBe(0);
    clockTo(650);
    expect(shown()[0]).toBe('Setup Tracker');
    // The first arrow fades in only once its text is complete.
    clockTo(850);
    expect(opacity('step-arrow-0')).toBeGreaterThan(0);
    expect(opacity('step-arrow-0')).toBeLessThan(1);
    expect(shown()[1]).toBe('');
    // Arrow done at ~1050, then 300 ms pause, then 50 ms to the first character.
    clockTo(1380);
    expect(opacity('step-arrow-0')).toBe(1);
    expect(shown()[1]).toBe('');
    clockTo(1430);
    expect(shown()[1]).toBe('S');

    // The second step runs from 1350 to 1900 ms, the third from 2600 to 3100, and the fourth
    // starts at 3800. Its 12 characters need 600 ms, so it is incomplete at 4300 and done at 4400.
    clockTo(4300);
    expect(shown().slice(0, 3)).toEqual(STEPS.slice(0, 3));
    expect(shown()[3]).not.toBe('Update Daily');
    clockTo(4450);
    expect(shown()).toEqual(STEPS);
    // Three arrows: none follows the fourth step. A screen reader hears each as "then".
    expect(screen.queryByTestId('step-arrow-3')).toBeNull();
    expect(screen.getAllByLabelText('then').map((a) => [a.props.testID, a.props.role])).toEqual([
      ['step-arrow-0', 'img'],
      ['step-arrow-1', 'img'],
      ['step-arrow-2', 'img'],
    ]);

    const scale = () => (StyleSheet.flatten(screen.getByTestId('lets-go-area').props.style) as { transform: { scale: number }[] }).transform[0].scale;
    clockTo(4750);
    expect(scale()).toBe(1);
    // The pulse starts after the fourth step's 400 ms and peaks at 1.1.
    const peak: number[] = [];
    // Samples about once per frame, because the exact moment of the peak is not fixed. Some sample
    // must pass 1.05, and the last must be back at 1.
    for (let t = 4800; t <= 5300; t += 16) {
      clockTo(t);
      peak.push(scale());
    }
    expect(Math.max(...peak)).toBeGreaterThan(1.05);
    expect(scale()).toBe(1);
    // Exactly once.
    clockTo(8000);
    expect(scale()).toBe(1);
  });

  it('"Let\'s Go" while typing opens the welcome screen at once, with no way back', () => {
    const r = openAt('/pages/onboarding/screen2');
    clockTo(300);
    fireEvent.press(screen.getByRole('button', { name: "Let's Go" }));
    expect(r.getPathname()).toBe('/auth_home');
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });

  // The times fall in different phases: typing, arrow fade, pause, the wait after the last step,
  // and the pulse.
  test.each([300, 800, 1200, 4500, 4900])('closing the screen at %p ms leaves no timer or animation running', (ms) => {
    jest.useFakeTimers();
    const { unmount } = renderHook(() => useRevealSequence());
    act(() => jest.advanceTimersByTime(ms));
    // Shows that something was pending before the unmount; without it the zero below would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Screen1', () => {
  it('"Skip" opens the welcome screen at once, with no way back', () => {
    const r = openAt('/pages/onboarding/screen1');
    expect(screen.getByText('Welcome to Quillmere')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    expect(r.getPathname()).toBe('/auth_home');
    expect(router.canGoBack()).toBe(false);
  });

  it('"Next" replaces it with the steps screen', () => {
    const r = openAt('/pages/onboarding/screen1');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(r.getPathname()).toBe('/pages/onboarding/screen2');
    expect(router.canGoBack()).toBe(false);
  });

  it('the texts rise in between 400 and 1000 ms and the logo ends three turns round', () => {
    openAt('/pages/onboarding/screen1');
    // The animated style sits on a container two levels above the text, so an added or removed
    // wrapper breaks this lookup.
    const texts = () => StyleSheet.flatten(screen.getByText('Welcome to Quillmere').parent?.parent?.props.style) as {
      opacity: number;
      transform: { translateY: number }[];
    };
    const rotation = () =>
      (StyleSheet.flatten(screen.getByTestId('welcome-logo').props.style) as { transform: { rotate: string }[] }).transform[0].rotate;
    expect(texts().opacity).toBe(0);
    expect(texts().transform[0].translateY).toBe(50);
    clockTo(390);
    expect(texts().opacity).toBe(0);
    clockTo(700);
    expect(texts().opacity).toBeGreaterThan(0);
    expect(texts().opacity).toBeLessThan(1);
    // Mid-spin the logo has turned more than once already.
    clockTo(1000);
    // parseFloat drops the unit from the rotation string, leaving degrees to compare.
    expect(parseFloat(rotation())).toBeGreaterThan(360);
    clockTo(1100);
    expect(texts().opacity).toBe(1);
    expect(texts().transform[0].translateY).toBe(0);
    // After the swing past it, the logo rests upright at three turns.
    clockTo(12000);
    // Three turns are 3 × 360 = 1080 degrees. A precision of 0 digits accepts a difference below
    // half a degree, which leaves room for the animation's settling.
    expect(parseFloat(rotation())).toBeCloseTo(1080, 0);
  });
});

test('Screen3 is a placeholder', () => {
  openAt('/pages/onboarding/screen3');
  expect(screen.getByText('Screen3')).toBeTruthy();
});
