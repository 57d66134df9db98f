/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { withSpring } from 'react-native-reanimated';

import { NeoToggle } from '../NeoToggle';
import { SwitchArea as WebSwitchArea } from '../SwitchArea.web';
import { drawnCircles, drawnRects } from '@/test/components/skiaTree';

// The mock completes a spring at once; recording its calls shows where and how the knob is sent.
// Shared values keep their identity between renders, as the real ones do.
jest.mock('react-native-reanimated', () => {
  // Jest hoists this factory above the imports, so it loads the library's own mock and React by
  // itself and overrides just three members.
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    withSpring: jest.fn(mock.withSpring),
    // The initialiser of `useState` runs once, so the same object comes back on every render and a
    // write to `value` survives. A fresh object per render would put the knob back at its starting
    // 15 as soon as a press redraws the switch.
    useSharedValue: <T,>(init: T) => useState(() => ({ value: init }))[0],
    // The function is evaluated once per render and not tracked, so a derived value is as recent
    // as the last redraw.
    useDerivedValue: <T,>(fn: () => T) => ({ value: fn() }),
  };
});

const spring = withSpring as jest.MockedFunction<typeof withSpring>;
// `mockClear` forgets the recorded calls but keeps the implementation, so a test that replaces the
// implementation has to put it back itself.
beforeEach(() => spring.mockClear());

/**
 * Reads the first track and first knob on the screen, so it suits tests that show a single switch.
 * The knob's `cx` is a shared value and not a number, hence the `.value`.
 */
function drawn() {
  const [track] = drawnRects();
  const [knob] = drawnCircles();
  return {
    track: track.props.color as string,
    knob: knob.props.color as string,
    knobX: (knob.props.cx as { value: number }).value,
    checked: screen.getByRole('switch').props.accessibilityState?.checked as boolean,
  };
}

describe('NeoToggle', () => {
  test('first shown on: knob at the right end, green on green', () => {
    render(<NeoToggle isOn />);
    // The on position is xval + width - r = 0 + 60 - 15 = 45, the off position 0 + 15 = 15.
    expect(drawn()).toEqual({ track: '#B0DBB3', knob: '#4C9C79', knobX: 45, checked: true });
  });

  test('a press springs the knob, flips and recolours, then calls onToggle and onPress in that order', () => {
    const log: string[] = [];
    // The replacement must still return the target, because the knob's position becomes whatever
    // the spring returns.
    spring.mockImplementation((to) => {
      log.push(`spring to ${String(to)}`);
      return to;
    });
    render(<NeoToggle isOn onToggle={(v) => log.push(`onToggle ${v}`)} onPress={() => log.push('onPress')} />);
    fireEvent.press(screen.getByRole('switch'));
    expect(log).toEqual(['spring to 15', 'onToggle false', 'onPress']);
    expect(drawn()).toEqual({ track: '#DBC6B0', knob: '#CC6C4F', knobX: 15, checked: false });
    // Puts back a plain pass-through; otherwise later tests would keep writing to this test's log.
    spring.mockImplementation((to) => to);
  });

  test('the knob glides to the other end without overshooting it, and soon', () => {
    render(<NeoToggle />);
    fireEvent.press(screen.getByRole('switch'));
    // The first recorded call holds the target and the settings the component really uses, so the
    // motion below is computed from them and not from copied numbers.
    const [to, config] = spring.mock.calls[0] as [number, { damping: number; stiffness: number; mass?: number }];
    expect(to).toBe(45);
    // The spring the knob follows on the animation thread, stepped a millisecond at a time from the off end.
    const { damping, stiffness, mass = 1 } = config;
    let x = 15;
    let v = 0;
    const path: number[] = [];
    // One step is one millisecond, so an index into `path` is roughly the time in milliseconds.
    for (let t = 0; t < 1500; t += 1) {
      // The speed is updated before the position. In the first step x - to = 15 - 45 = -30, so the
      // pull is 30 × stiffness towards the on end; as the speed grows, the damping term works
      // against it.
      v += ((-stiffness * (x - to) - damping * v) / mass) * 0.001;
      x += v * 0.001;
      path.push(x);
    }
    expect(Math.max(...path)).toBeLessThanOrEqual(to);
    // 30 is halfway between 15 and 45: the knob must be past it after about 200 ms and within one
    // unit of the end after about 800.
    expect(path[200]).toBeGreaterThan(30);
    expect(to - path[800]).toBeLessThan(1);
  });

  test('defaults: off, 60 by 30 canvas in the flow, and a press without onPress only calls onToggle', () => {
    const onToggle = jest.fn();
    render(<NeoToggle onToggle={onToggle} />);
    expect(drawn()).toEqual({ track: '#DBC6B0', knob: '#CC6C4F', knobX: 15, checked: false });
    fireEvent.press(screen.getByRole('switch'));
    expect(onToggle).toHaveBeenCalledWith(true);
    expect(drawn()).toMatchObject({ knobX: 45, checked: true });
  });

  test('a later change of isOn moves and recolours nothing', () => {
    const { rerender } = render(<NeoToggle isOn={false} />);
    // `isOn` seeds the state and is not read again, so the knob stays at 15.
    rerender(<NeoToggle isOn />);
    expect(drawn()).toEqual({ track: '#DBC6B0', knob: '#CC6C4F', knobX: 15, checked: false });
  });

  test.each([
    ['with a redraw between them', false],
    ['before React redraws', true],
  ])('two quick presses %s end in the first state, heading back', (_label, batched) => {
    const onToggle = jest.fn();
    render(<NeoToggle onToggle={onToggle} />);
    const press = () => fireEvent.press(screen.getByRole('switch'));
    if (batched) {
      // The outer `act` holds the redraw back until both presses have run, so the second one calls
      // the handler of the first render, where `on` is still false. Only the ref knows the first
      // press happened; a handler that read `on` would report true twice and send the knob to 45
      // twice.
      act(() => {
        press();
        press();
      });
    } else {
      press();
      press();
    }
    expect(onToggle.mock.calls).toEqual([[true], [false]]);
    expect(spring.mock.calls.map((c) => c[0])).toEqual([45, 15]);
    expect(drawn()).toMatchObject({ checked: false, knob: '#CC6C4F' });
  });

  test('xval and yval shift track and knob on a canvas of the same size', () => {
    // Here r = 20 / 2 = 10, so the knob's centre is at 4 + 10 = 14 down and, being on, at 10 + 80
    // - 10 = 80 across.
    render(<NeoToggle xval={10} yval={4} width={80} height={20} isOn />);
    const [track] = drawnRects();
    expect(track.props).toMatchObject({ x: 10, y: 4, width: 80, height: 20, r: 10 });
    expect(drawnCircles()[0].props).toMatchObject({ cy: 14, r: 10 });
    expect(drawn().knobX).toBe(80);
    // The switch's own frame in the parent's flow is exactly width by height.
    let frame = screen.getByRole('switch').parent;
    // Climbs to the nearest host view whose style sets a width. The touch area fills its parent by
    // its edges and sets none, so the search begins above it.
    while (frame && !(String(frame.type) === 'View' && StyleSheet.flatten(frame.props.style)?.width !== undefined)) frame = frame.parent;
    // Exact equality also shows that `xval` and `yval` move the drawing and never the frame.
    expect(StyleSheet.flatten(frame?.props.style)).toEqual({ width: 80, height: 20 });
  });

  test('a screen reader hears the switch by the name its caller gives, on the web build too', () => {
    const first = render(<NeoToggle accessibilityLabel="Drink water" isOn />);
    expect(screen.getByRole('switch', { name: 'Drink water', checked: true })).toBeTruthy();
    first.unmount();
    // The web file is imported by its full name, so it is tested whichever platform the test run
    // resolves to.
    render(<WebSwitchArea checked={false} label="Walk" onPress={() => {}} />);
    expect(screen.getByRole('switch', { name: 'Walk', checked: false })).toBeTruthy();
  });

  test('Space on the web build toggles the switch without scrolling the page', () => {
    const onPress = jest.fn();
    render(<WebSwitchArea checked={false} onPress={onPress} />);
    const preventDefault = jest.fn();
    // The first Space toggles, the second is the key being held down and must not toggle again,
    // and a letter does nothing.
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: ' ', repeat: false, preventDefault });
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: ' ', repeat: true, preventDefault });
    fireEvent(screen.getByRole('switch'), 'keyDown', { key: 'a', repeat: false, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(1);
    // Both Space events are stopped, the repeated one too, since a held Space would otherwise go
    // on scrolling the page.
    expect(preventDefault).toHaveBeenCalledTimes(2);
  });

  test('the accessible name is the one given; a disabled switch is dimmed, keeps its state and reports nothing', () => {
    const onToggle = jest.fn();
    const onPress = jest.fn();
    render(<NeoToggle isOn accessibilityLabel="Drink water, 5 day streak" disabled onToggle={onToggle} onPress={onPress} />);
    const sw = screen.getByRole('switch', { name: 'Drink water, 5 day streak' });
    expect(sw).toBeDisabled();
    fireEvent.press(sw);
    expect(onToggle).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    expect(spring).not.toHaveBeenCalled();
    expect(drawn()).toMatchObject({ checked: true, knob: '#4C9C79' });
    let frame = sw.parent;
    while (frame && !(String(frame.type) === 'View' && StyleSheet.flatten(frame.props.style)?.width !== undefined)) frame = frame.parent;
    // The frame also carries its width and height, so only the opacity is matched.
    expect(StyleSheet.flatten(frame?.props.style)).toMatchObject({ opacity: 0.45 });
  });

  test('Space on a disabled web switch does nothing', () => {
    const onPress = jest.fn();
    render(<WebSwitchArea checked={false} onPress={onPress} disabled label="Walk" />);
    // Keys reach the switch through `switchKeyProps` and not through the `onPress` prop, so that
    // path needs `disabled` passed to it separately.
    fireEvent(screen.getByRole('switch', { name: 'Walk' }), 'keyDown', { key: ' ', repeat: false, preventDefault: jest.fn() });
    expect(onPress).not.toHaveBeenCalled();
  });
});
