/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setColorScheme } from '@/theme/colorScheme';

import { NeoButton } from '../NeoButton';
import { drawnLook, drawnRects } from '@/test/components/skiaTree';


// The scheme is set from outside the components and outlives a render, so a test that ends in dark
// would colour the next one. `act` covers the repaint of whatever is still mounted.
afterEach(() => act(() => setColorScheme('light')));

/**
 * Flattening merges nested style arrays with later entries winning, so the assertions see the
 * values that take effect, whatever order the button lists them in.
 */
const labelStyle = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);

describe('NeoButton', () => {
  test('without buttonText it reads "Button", raised, at the default place and size', () => {
    render(<NeoButton />);
    expect(screen.getByRole('button', { name: 'Button' })).toBeTruthy();
    expect(drawnLook()).toBe('raised');
    expect(drawnRects()[0].props).toMatchObject({ x: 0, y: 0, width: 200, height: 60 });
    // The touch area is exactly the rectangle.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({ position: 'absolute', left: 0, top: 0, width: 200, height: 60 });
  });

  test.each([
    ['light', '#585858'],
    ['dark', '#E9E2E2'],
  ] as const)('in the %s scheme a textstyles colour loses to %s while its size wins', (scheme, color) => {
    act(() => setColorScheme(scheme));
    render(<NeoButton buttonText="Go" textstyles={{ color: 'red', fontSize: 14, fontWeight: 'bold' }} />);
    expect(labelStyle('Go')).toMatchObject({ color, fontSize: 14, fontWeight: 'bold' });
  });

  test('the label defaults to size 20 and follows the system text scale', () => {
    render(<NeoButton buttonText="Go" />);
    expect(labelStyle('Go').fontSize).toBe(20);
    // React Native scales text unless told otherwise, so a missing prop passes here and an
    // explicit `false` fails.
    expect(screen.getByText('Go').props.allowFontScaling).not.toBe(false);
  });

  test('press-in sinks it, press-out lifts it, and onPress runs after the press-out', () => {
    // The callback reads the look at the moment it runs, so the log entry records what was drawn
    // during `onPress` and not afterwards.
    const log: string[] = [];
    render(<NeoButton buttonText="Go" onPress={() => log.push(`press while ${drawnLook()}`)} />);
    const button = screen.getByRole('button', { name: 'Go' });
    // `fireEvent` calls the handler of the named event and no other, so the test itself plays the
    // order of a real press: in, out, press.
    fireEvent(button, 'pressIn');
    expect(drawnLook()).toBe('sunken');
    fireEvent(button, 'pressOut');
    expect(drawnLook()).toBe('raised');
    fireEvent.press(button);
    expect(log).toEqual(['press while raised']);
  });

  test('buttonLoading sinks it from the first frame, reports busy and disables nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<NeoButton buttonText="Signing..." buttonLoading onPress={onPress} />);
    // No event has been fired yet, so the first look must come from `buttonLoading` itself and not
    // from a press.
    expect(drawnLook()).toBe('sunken');
    const button = screen.getByRole('button', { name: 'Signing...' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true });

    // A further press still runs onPress, and its press-out lifts the look although still busy.
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(drawnLook()).toBe('raised');
    // `buttonLoading` is still true, so nothing changed: a look computed from the prop on every
    // render would sink again here.
    rerender(<NeoButton buttonText="Signing..." buttonLoading onPress={onPress} />);
    expect(drawnLook()).toBe('raised');

    // The look follows buttonLoading again at its next change.
    rerender(<NeoButton buttonText="Sign in" buttonLoading={false} onPress={onPress} />);
    expect(drawnLook()).toBe('raised');
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ busy: false });
    // Going from false to true is a change, and it sinks the button without any touch.
    rerender(<NeoButton buttonText="Signing..." buttonLoading onPress={onPress} />);
    expect(drawnLook()).toBe('sunken');
  });

  test('toggling the scheme repaints fill and label colour at once', () => {
    render(<NeoButton buttonText="Go" />);
    expect(drawnRects()[0].props.color).toBe('#f0f0f3');
    // There is no `rerender`: canvas and label must both pick up the new scheme by themselves.
    act(() => setColorScheme('dark'));
    expect(drawnRects()[0].props.color).toBe('#232324');
    expect(labelStyle('Go').color).toBe('#E9E2E2');
  });
});
