/*
 * Checks the width that screens are laid out in and the titles given to paths. The frame's width
 * is mocked through a variable, so one run can play both a phone and a web build; the real values
 * are then checked past the mock.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { titleFor } from '../routeTitles';
import { useWindowSize } from '../useWindowSize';

/**
 * Jest moves jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock".
 */
let mockFrame = Number.POSITIVE_INFINITY;
jest.mock('../../theme/frame', () => ({
  // A getter, so that each read gives the current width and not the one set when the module was
  // first loaded.
  get FRAME_MAX_WIDTH() {
    return mockFrame;
  },
}));

describe('the phone-width frame', () => {
  const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  // Dimensions is shared by the whole test file, so the original sizes are put back.
  afterEach(() => Dimensions.set(original));

  function sizeIn(frame: number, window: { width: number; height: number }) {
    // Set before the hook renders, which reads it then.
    mockFrame = frame;
    const dims = { ...window, scale: 1, fontScale: 1 };
    Dimensions.set({ window: dims, screen: dims });
    return renderHook(() => useWindowSize()).result.current;
  }

  it.each([
    ['a wide browser window: screens are laid out in the 480 frame', 480, { width: 1280, height: 800 }, { width: 480, height: 800 }],
    ['a phone-sized browser window fills it', 480, { width: 412, height: 915 }, { width: 412, height: 915 }],
    ['a phone has no frame', Number.POSITIVE_INFINITY, { width: 1280, height: 800 }, { width: 1280, height: 800 }],
  ])('%s', (_, frame, window, expected) => {
    expect(sizeIn(frame, window)).toEqual(expected);
  });

  it('the web build holds the frame to phone width', () => {
    expect(jest.requireActual<typeof import('../../theme/frame.web')>('../../theme/frame.web').FRAME_MAX_WIDTH).toBe(480);
    expect(jest.requireActual<typeof import('../../theme/frame')>('../../theme/frame').FRAME_MAX_WIDTH).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('document titles', () => {
  it.each([
    ['/home', 'Today · Quillmere'],
    ['/history', 'History · Quillmere'],
    ['/settings', 'Settings · Quillmere'],
    ['/signin', 'Sign in · Quillmere'],
    ['/signup', 'Sign up · Quillmere'],
    ['/auth_home', 'Welcome · Quillmere'],
    ['/pages/journey', 'Journey tasks · Quillmere'],
    ['/pages/past_journey', 'Past journey · Quillmere'],
    ['/pages/start/', 'Journey length · Quillmere'],
    ['/', 'Quillmere'],
    ['/no/such/page', 'Quillmere'],
    ['/constructor', 'Quillmere'],
  ])('%s is titled %p', (path, title) => {
    expect(titleFor(path)).toBe(title);
  });
});
