/*
 * Renders Button and CustomTextInput and checks the styles and props that reach the rendered
 * elements, along with what taps and edits report back. Button's looks are compared with two sets
 * of defaults, merged here with the overrides a case expects, and both sides pass through
 * drawnColours before they meet. The field is mostly found by its accessible label, which is also
 * its hint. The colour scheme is shared between tests, so it goes back to light after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { drawn, drawnColours } from '@/test/colours';
import { setColorScheme } from '@/theme/colorScheme';

import { Button } from '../Button';
import { CustomTextInput } from '../CustomTextInput';

// The scheme is set outside any component, so a test ending in dark, like the dark row of the
// field's looks, would hand it to the next. act lets components that are still mounted redraw.
afterEach(() => act(() => setColorScheme('light')));

/**
 * What a Button given no styles shows in the light scheme. The cases name only what differs, so a
 * changed default is followed here once.
 */
const FRAME_DEFAULTS = {
  borderWidth: 1,
  borderColor: 'grey',
  borderRadius: 10,
  width: '50%',
  paddingVertical: 10,
  marginLeft: 10,
  marginBottom: 5,
  justifyContent: 'center',
};
const LABEL_DEFAULTS = { textAlign: 'left', paddingLeft: 20, fontSize: 14, color: 'black' };

const frameStyle = () => drawnColours(StyleSheet.flatten(screen.getByRole('button').props.style));
const labelStyle = (name: string) => drawnColours(StyleSheet.flatten(screen.getByText(name).props.style));

describe('Button style sets merge over the defaults property by property, the caller winning', () => {
  // After the name come the frame and label styles passed in, then the overrides expected in each.
  // In 'a list, later winning' marginLeft goes from 10 to 0 to 8, padding 4 stays from the first
  // entry and the null adds nothing.
  const cases: [string, StyleProp<ViewStyle>, StyleProp<TextStyle>, Record<string, unknown>, Record<string, unknown>][] = [
    ['nothing given', undefined, undefined, {}, {}],
    ['one frame set', { width: '30%', height: 50, backgroundColor: '#eee' }, undefined, { width: '30%', height: 50, backgroundColor: '#eee' }, {}],
    ['a list with false second', [{ marginLeft: 0 }, false], undefined, { marginLeft: 0 }, {}],
    ['a list, later winning', [{ marginLeft: 0, padding: 4 }, { marginLeft: 8 }, null], undefined, { marginLeft: 8, padding: 4 }, {}],
    ['a centred label', undefined, { paddingLeft: 0, textAlign: 'center' }, {}, { paddingLeft: 0, textAlign: 'center' }],
    ['a label colour', undefined, { color: '#c70000' }, {}, { color: '#c70000' }],
  ];
  test.each(cases)('%s', (_label, style, textStyle, frameOverrides, labelOverrides) => {
    render(<Button name="Save" style={style} textStyle={textStyle} />);
    // toMatchObject ignores extra properties, so a style that Button adds beyond these sets does
    // not fail the case.
    expect(frameStyle()).toMatchObject(drawnColours({ ...FRAME_DEFAULTS, ...frameOverrides }));
    expect(labelStyle('Save')).toMatchObject(drawnColours({ ...LABEL_DEFAULTS, ...labelOverrides }));
  });
});

describe('Button', () => {
  test('a tap runs onPress once; disabled ignores taps and looks the same', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button name="Go" onPress={onPress} />);
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    const enabledFrame = frameStyle();
    rerender(<Button name="Go" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Go'));
    // The mock is not cleared in between, so a count still at 1 means the disabled button added no
    // call.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(frameStyle()).toEqual(enabledFrame);
  });

  test('the label ignores system text scaling and its default colour follows the scheme; a set colour stays', () => {
    render(
      <>
        <Button name="Plain" />
        <Button name="Red" textStyle={{ color: '#ff6b6b' }} />
      </>,
    );
    expect(screen.getByText('Plain').props.allowFontScaling).toBe(false);
    act(() => setColorScheme('dark'));
    expect(labelStyle('Plain').color).toBe(drawn('white'));
    expect(labelStyle('Red').color).toBe(drawn('#ff6b6b'));
    act(() => setColorScheme('light'));
    expect(labelStyle('Plain').color).toBe(drawn('black'));
  });

  test('a busy indicator as name sits inside the label element of the same frame', () => {
    render(<Button name={<ActivityIndicator testID="busy" />} />);
    const indicator = screen.getByTestId('busy');
    let parent = indicator.parent;
    // Climbs to the nearest host Text element. Without one the climb runs past the root and ends
    // at null, which is what the next check catches.
    while (parent && String(parent.type) !== 'Text') parent = parent.parent;
    expect(parent).not.toBeNull();
    expect(frameStyle()).toMatchObject(drawnColours(FRAME_DEFAULTS));
  });
});

describe('CustomTextInput', () => {
  // The order of preference: placeholder beats placeholderText, which beats the built-in 'Add
  // Task'. The third row passes both to prove it.
  test.each([
    [{}, 'Add Task'],
    [{ placeholderText: 'Task name' }, 'Task name'],
    [{ placeholderText: 'Task name', placeholder: 'Enter your name' }, 'Enter your name'],
    [{ placeholder: 'Number of Days' }, 'Number of Days'],
  ])('given %j the hint (and accessible label) is %j', (props, hint) => {
    render(<CustomTextInput value="" onChangeText={() => {}} {...props} />);
    // This lookup throws when no element has the label, so it is itself the check of the
    // accessible label.
    const field = screen.getByLabelText(hint);
    expect(field.props.placeholder).toBe(hint);
  });

  test('defaults of the field, every one replaceable by a passed-through input', () => {
    const { rerender } = render(<CustomTextInput value="" onChangeText={() => {}} />);
    let field = screen.getByLabelText('Add Task');
    expect(field.props).toMatchObject({ allowFontScaling: false, placeholderTextColor: 'gray', keyboardAppearance: 'dark' });
    rerender(<CustomTextInput value="" onChangeText={() => {}} allowFontScaling placeholderTextColor="red" keyboardAppearance="light" maxLength={3} keyboardType="numeric" />);
    field = screen.getByLabelText('Add Task');
    expect(field.props).toMatchObject({ allowFontScaling: true, placeholderTextColor: 'red', keyboardAppearance: 'light', maxLength: 3, keyboardType: 'numeric' });
  });

  test.each([
    ['light', 'black'],
    ['dark', 'white'],
  ] as const)('a passed style is added to the %s look, which keeps its colours', (scheme, color) => {
    act(() => setColorScheme(scheme));
    render(<CustomTextInput value="x" onChangeText={() => {}} style={{ borderWidth: 1, borderRadius: 8, padding: 6 }} />);
    const style = StyleSheet.flatten(screen.getByLabelText('Add Task').props.style);
    // minHeight and color are not in the passed style, so they must come from the field's own
    // look. The same goes for paddingLeft below, which has to survive the passed padding of 6.
    expect(style).toMatchObject({ borderWidth: 1, borderRadius: 8, padding: 6, minHeight: 40, color });
    expect(style.backgroundColor).toEqual(expect.any(String));
    expect(style.paddingLeft).toBeGreaterThan(0);
  });

  test('a passed style that sets the colours wins', () => {
    render(<CustomTextInput value="x" onChangeText={() => {}} style={{ color: 'blue', backgroundColor: 'pink' }} />);
    expect(StyleSheet.flatten(screen.getByLabelText('Add Task').props.style)).toMatchObject({ color: 'blue', backgroundColor: 'pink' });
  });

  test('edits report the whole new content and the wrapper merges viewStyles', () => {
    const onChangeText = jest.fn();
    render(<CustomTextInput value="ab" onChangeText={onChangeText} viewStyles={{ marginTop: 4 }} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
    // Two steps up from the field lies the element that takes viewStyles. The path depends on the
    // nesting inside CustomTextInput, so a layer added between the two would need another step
    // here.
    const wrapper = screen.getByTestId('field').parent?.parent;
    expect(StyleSheet.flatten(wrapper?.props.style)).toMatchObject({ width: '100%', marginTop: 4 });
  });
});
