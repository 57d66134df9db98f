/*
 * Checks which key presses in a multi-line field count as submitting, for the web and the phone
 * version side by side. Both get the same hand-made event, whose preventDefault mock shows whether
 * the key was kept from the field.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { isSubmitKey } from '../submitKey';

// The web twin, next to the phone's one.
const { isSubmitKey: isSubmitKeyWeb } = jest.requireActual<typeof import('../submitKey.web')>('../submitKey.web');

function keyEvent(key: string, { shiftKey = false, isComposing = false } = {}) {
  const preventDefault = jest.fn();
  // key and isComposing sit on nativeEvent while shiftKey sits on the event itself; a modifier put
  // on the other level would not imitate the same press.
  const event = { nativeEvent: { key, isComposing }, shiftKey, preventDefault } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
}

describe('Enter in a multi-line field', () => {
  it.each([
    ['Enter', {}, true],
    ['Enter', { shiftKey: true }, false],
    ['Enter', { isComposing: true }, false],
    ['a', {}, false],
  ])('on the web %s %p submits: %p, and only then is the key kept from the field', (key, mods, submits) => {
    const { event, preventDefault } = keyEvent(key, mods);
    expect(isSubmitKeyWeb(event)).toBe(submits);
    expect(preventDefault).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it('on a phone the return key types a line break', () => {
    const { event, preventDefault } = keyEvent('Enter');
    expect(isSubmitKey(event)).toBe(false);
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
