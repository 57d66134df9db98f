/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { act, render } from '@testing-library/react-native';
import { Skia } from '@shopify/react-native-skia';
import { Dimensions } from 'react-native';

import { drawn, drawnColours } from '@/test/colours';
import { drawnCircles, drawnTexts, shadowsOf } from '@/test/components/skiaTree';

import { setColorScheme } from '@/theme/colorScheme';

import { NeoCircle } from '../NeoCircle';

// Skia's mock with a real Roboto font behind useFont, so that text is measured as on a device.
// `mockFont.loaded` plays the font's arrival; `mockFont.requests` records what was asked for.
const mockFont: { loaded: boolean; requests: [unknown, number][] } = { loaded: true, requests: [] };
// Jest hoists this call above the imports, so the factory fetches what it needs with
// `requireActual`. It may refer to `mockFont` because of the `mock` prefix, and it reads it only
// when `useFont` is called, by which time the constant is set.
jest.mock('@shopify/react-native-skia', () => {
  const skia = jest.requireActual('@shopify/react-native-skia/lib/module/mock').Mock(global.CanvasKit);
  const { readFileSync } = jest.requireActual('node:fs');
  const { join } = jest.requireActual('node:path');
  const bytes = new Uint8Array(readFileSync(join(__dirname, '../../assets/fonts/Roboto-Regular.ttf')));
  const typeface = skia.Skia.Typeface.MakeFreeTypeFaceFromData(skia.Skia.Data.fromBytes(bytes));
  return {
    ...skia,
    // Null is what the hook gives while a font is still loading. Otherwise every call builds a
    // font of the requested size from the one typeface.
    useFont: (source: unknown, size: number) => {
      mockFont.requests.push([source, size]);
      return mockFont.loaded ? skia.Skia.Font(typeface, size) : null;
    },
  };
});

const W = Dimensions.get('window').width;

/**
 * This goes through the same mocked hook at size 24, so the expected widths come from the same
 * font as the component's. The call is recorded in `mockFont.requests` as well, so look at the
 * component's requests before measuring.
 */
function measure(text: string): number {
  const font = (jest.requireMock('@shopify/react-native-skia') as { useFont: (s: unknown, n: number) => ReturnType<typeof Skia.Font> }).useFont(null, 24);
  return font.getTextWidth(text);
}

// `mockFont` is shared by the whole file, and one test leaves `loaded` false.
beforeEach(() => {
  mockFont.loaded = true;
  mockFont.requests = [];
});

describe('NeoCircle', () => {
  test('draws the disc with its two inner shadows and the text centred by its measured width', () => {
    render(<NeoCircle radius={50} text="QM" />);
    expect(mockFont.requests[0]).toEqual([require('../../assets/fonts/Roboto-Regular.ttf'), 24]);
    const [disc] = drawnCircles();
    expect(disc.props).toMatchObject({ cx: W / 2, cy: 50, r: 50 });
    expect(drawn(disc.props.color)).toBe(drawn('#f0f0f3'));
    // Both sides pass through `drawnColours`, so the shadows are compared in one form; their order
    // counts too.
    expect(shadowsOf(disc).map(drawnColours)).toEqual(
      [
        { dx: -1, dy: -1, blur: 1, color: 'white', inner: true },
        { dx: 3, dy: 3, blur: 3, color: 'rgba(0,0,0,0.5)', inner: true },
      ].map(drawnColours),
    );
    const w = measure('QM');
    // With a width of zero the centring check below would pass for text that merely starts at the
    // centre, so a real measurement is demanded first.
    expect(w).toBeGreaterThan(20);
    const [text] = drawnTexts();
    // In Skia `y` is the text's baseline: 62 is 12 below the disc's centre at 50.
    expect(text.props).toMatchObject({ text: 'QM', y: 62 });
    expect(drawn(text.props.color)).toBe(drawn('#59595C'));
    expect(text.props.x).toBeCloseTo(W / 2 - w / 2, 5);
    expect(shadowsOf(text)).toEqual([]);
  });

  test('in the dark scheme the disc takes the page\'s dark colour, light from the top right and light initials', () => {
    act(() => setColorScheme('dark'));
    // This file has no hook that resets the scheme, so `finally` does it even when an assertion
    // fails.
    try {
      render(<NeoCircle radius={50} text="QM" />);
      const [disc] = drawnCircles();
      expect(drawn(disc.props.color)).toBe(drawn('#232324'));
      // Compared with the light scheme the horizontal offsets change sign (-1 to 1, 3 to -3),
      // while the vertical offsets and blurs stay.
      expect(shadowsOf(disc).map(drawnColours)).toEqual(
        [
          { dx: 1, dy: -1, blur: 1, color: 'rgba(255,255,255,0.25)', inner: true },
          { dx: -3, dy: 3, blur: 3, color: 'rgba(0,0,0,0.7)', inner: true },
        ].map(drawnColours),
      );
      expect(drawn(drawnTexts()[0].props.color)).toBe(drawn('#E9E2E2'));
    } finally {
      act(() => setColorScheme('light'));
    }
  });

  test('the canvas is as wide as the window and 2 × radius + 20 high; radius defaults to 40', () => {
    render(<NeoCircle text="A" />);
    const [disc] = drawnCircles();
    // The canvas is the nearest view that holds the drawing.
    let canvas = disc.parent;
    while (canvas && String(canvas.type) !== 'View') canvas = canvas.parent;
    // The default radius gives 2 × 40 + 20 = 100. If no view is found the loop ends on null and
    // this fails.
    expect(canvas?.props.style).toEqual({ width: W, height: 100 });
    expect(disc.props.r).toBe(40);
  });

  test('an empty text draws the disc alone', () => {
    render(<NeoCircle radius={30} text="" />);
    expect(drawnCircles()).toHaveLength(1);
    expect(drawnTexts()).toHaveLength(0);
  });

  test('a text wider than the disc stays centred on the disc and runs beyond it', () => {
    const text = 'A very long display name';
    render(<NeoCircle radius={20} text={text} />);
    const w = measure(text);
    // The disc is 2 × 20 = 40 across, so this makes sure the sample text really is too wide.
    expect(w).toBeGreaterThan(40);
    const [drawn] = drawnTexts();
    expect(drawn.props.x).toBeCloseTo(W / 2 - w / 2, 5);
    // The disc's left edge is at W / 2 - 20; the text has to start before it.
    expect(drawn.props.x).toBeLessThan(W / 2 - 20);
  });

  test('before its font has loaded it shows nothing and takes no room', () => {
    mockFont.loaded = false;
    const { toJSON } = render(<NeoCircle radius={40} text="QM" />);
    expect(toJSON()).toBeNull();
  });
});
