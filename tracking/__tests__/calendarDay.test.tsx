/*
 * Renders the web build's calendar day in the React Native test renderer and checks its two forms,
 * pressable and read-only. Events are fired at the element found by test id, so its handlers see
 * just the fields given here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CalendarDay as WebCalendarDay } from '../CalendarDay.web';

describe('a calendar day on the web build', () => {
  test('a click, Enter or Space selects the day; a held key and other keys do not', () => {
    const onPress = jest.fn();
    render(
      <WebCalendarDay testID="d" label="21 April 2025, 2 of 2 done" style={{}} onPress={onPress}>
        <Text>21</Text>
      </WebCalendarDay>,
    );
    // The browser reads the role and name from the element; the test renderer keeps them as props.
    const day = screen.getByTestId('d');
    expect(day.props).toMatchObject({ role: 'button', 'aria-label': '21 April 2025, 2 of 2 done' });
    const preventDefault = jest.fn();
    fireEvent(day, 'click');
    // With the click, Enter and the first Space make three presses. The held Space selects
    // nothing, yet its default is still prevented, which brings that count to three as well.
    for (const [key, repeat] of [['Enter', false], [' ', false], [' ', true], ['a', false]] as const) {
      fireEvent(day, 'keyDown', { key, repeat, preventDefault });
    }
    expect(onPress).toHaveBeenCalledTimes(3);
    expect(preventDefault).toHaveBeenCalledTimes(3);
  });

  test('a day without a press is only read, not a button', () => {
    render(
      <WebCalendarDay testID="d" label="26 April 2025, not yet" style={{}}>
        <Text>26</Text>
      </WebCalendarDay>,
    );
    expect(screen.getByTestId('d').props).toMatchObject({ role: 'img', 'aria-label': '26 April 2025, not yet' });
    expect(screen.getByTestId('d').props.onClick).toBeUndefined();
  });
});
