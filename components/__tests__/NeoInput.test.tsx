/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { setColorScheme } from '@/theme/colorScheme';

import { NeoInput } from '../NeoInput';
import { drawnLook, drawnRects } from '@/test/components/skiaTree';

// The icon font loader is not what these tests are about; the glyph name and colour are.
jest.mock('../Icon', () => {
  const { Text } = jest.requireActual('react-native');
  return { Icon: (props: Record<string, unknown>) => <Text {...props} /> };
});

// The scheme is shared between tests, and two of them switch it to dark.
afterEach(() => act(() => setColorScheme('light')));

/**
 * This throws when there is no eye, so tests that expect none use `queryByTestId` instead.
 */
const eyeGlyph = () => screen.getByTestId('neo-input-eye-icon').props.name as string;

describe('NeoInput', () => {
  test('shows the value, reports every edit and uses the placeholder as its label', () => {
    const onChangeText = jest.fn();
    render(<NeoInput placeholder="Email" value="a@b" onChangeText={onChangeText} />);
    const field = screen.getByLabelText('Email');
    expect(field.props.value).toBe('a@b');
    expect(field.props.placeholder).toBe('Email');
    fireEvent.changeText(field, 'a@bc');
    expect(onChangeText).toHaveBeenCalledWith('a@bc');
    // No position or size was given, so these are the defaults: the surface starts 5 units in from
    // both edges.
    expect(drawnRects()[0].props).toMatchObject({ x: 5, y: 5, width: 300, height: 60 });
  });

  test.each([
    ['light', '#585858'],
    ['dark', '#E9E2E2'],
  ] as const)('in the %s scheme typed text and placeholder are %s, size 16, inset 24', (scheme, color) => {
    act(() => setColorScheme(scheme));
    render(<NeoInput placeholder="Email" />);
    const field = screen.getByLabelText('Email');
    // The placeholder's colour is a prop of its own and does not follow from the style, so it is
    // checked apart from the typed text's colour.
    expect(field.props.placeholderTextColor).toBe(color);
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ color, fontSize: 16, paddingHorizontal: 24 });
    expect(field.props.allowFontScaling).not.toBe(false);
  });

  test('focus sinks the field; moving the focus lifts it and sinks the other', () => {
    render(
      <>
        <View testID="a">
          <NeoInput placeholder="Email" />
        </View>
        <View testID="b">
          <NeoInput placeholder="Password" />
        </View>
      </>,
    );
    // The two wrappers keep the fields apart: `drawnLook` is given one subtree at a time, so one
    // field's look cannot be mistaken for the other's.
    const a = screen.getByTestId('a');
    const b = screen.getByTestId('b');
    expect([drawnLook(a), drawnLook(b)]).toEqual(['raised', 'raised']);
    fireEvent(within(a).getByLabelText('Email'), 'focus');
    expect([drawnLook(a), drawnLook(b)]).toEqual(['sunken', 'raised']);
    // A simulated focus does not blur the field that had it before, so the test sends both events,
    // as a real change of focus would.
    fireEvent(within(a).getByLabelText('Email'), 'blur');
    fireEvent(within(b).getByLabelText('Password'), 'focus');
    expect([drawnLook(a), drawnLook(b)]).toEqual(['raised', 'sunken']);
  });

  // Columns: the prop, whether the text starts hidden, its glyph, then the same two after a press.
  // `eye` goes with hidden text and `eye-off` with readable text. Leaving the prop out behaves
  // like false.
  test.each([
    [true, true, 'eye', false, 'eye-off'],
    [false, false, 'eye-off', true, 'eye'],
    [undefined, false, 'eye-off', true, 'eye'],
  ])('"Password" with secureTextEntry %s starts hidden=%s with "%s"; a press flips to hidden=%s with "%s"', (secure, hidden, glyph, hiddenAfter, glyphAfter) => {
    render(<NeoInput placeholder="Password" secureTextEntry={secure} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(hidden);
    expect(eyeGlyph()).toBe(glyph);
    // The eye is the one button in this render, so the role is enough to find it.
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(hiddenAfter);
    expect(eyeGlyph()).toBe(glyphAfter);
  });

  // The toggle depends on the exact placeholder "Password": a small first letter or a trailing
  // space is enough to lose it. `%j` prints the quotes, which makes that space visible in the
  // test's name.
  test.each(['password', 'Password ', 'Email'])('placeholder %j has no eye toggle even while hidden', (placeholder) => {
    render(<NeoInput placeholder={placeholder} secureTextEntry />);
    expect(screen.queryByTestId('neo-input-eye-icon')).toBeNull();
    expect(screen.getByLabelText(placeholder).props.secureTextEntry).toBe(true);
  });

  test('a later change of secureTextEntry changes nothing', () => {
    const { rerender } = render(<NeoInput placeholder="Password" secureTextEntry={false} />);
    // The bare prop means true. The field took its hidden state from the first render, and from
    // then on the eye decides; following the prop would undo the user's choice.
    rerender(<NeoInput placeholder="Password" secureTextEntry />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(eyeGlyph()).toBe('eye-off');
  });

  test('the eye icon is size 20 in the text colour and follows the scheme', () => {
    render(<NeoInput placeholder="Password" />);
    expect(screen.getByTestId('neo-input-eye-icon').props).toMatchObject({ size: 20, color: '#585858' });
    // The icon has to change colour without a new render from the parent.
    act(() => setColorScheme('dark'));
    expect(screen.getByTestId('neo-input-eye-icon').props.color).toBe('#E9E2E2');
  });
});
