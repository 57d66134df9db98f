/** @jest-environment @shopify/react-native-skia/jestEnv.js */
// The 2D-canvas looks of the web build held against the Skia drawings of native, pixel by pixel.
// The 2D side runs on @napi-rs/canvas, a 2D canvas on Skia's raster backend as in Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { Skia } from '@shopify/react-native-skia';
import type { ReactElement } from 'react';

import { themes, type SchemeName } from '@/theme/colors';
import { rasterize, type Bitmap } from '@/test/components/skiaRaster';

import { circleStyle, type NeoLook } from '../../neoStyle';
import { drawCircle, drawKnob, drawSurface, drawTrack, type Context2D, type Target } from '../looks2d';
import { CircleShape, KnobShape, SurfaceShape, TrackShape } from '../shapes';

// Skia's mock stubs the offscreen recorder; the real one draws with the real CanvasKit here.
jest.mock('@shopify/react-native-skia', () => ({
  ...jest.requireActual('@shopify/react-native-skia/lib/module/mock').Mock(global.CanvasKit),
  drawAsPicture: jest.requireActual('@shopify/react-native-skia/lib/module/renderer/Offscreen').drawAsPicture,
}));

const FONT_FILE = join(__dirname, '..', '..', '..', 'assets', 'fonts', 'Roboto-Regular.ttf');
const FONT_FAMILY = 'Avatar Roboto';
GlobalFonts.registerFromPath(FONT_FILE, FONT_FAMILY);

/** The 2D drawing of a look in a `width` by `height` box of layout units. */
function draw2d(width: number, height: number, pixelRatio: number, paint: (t: Target) => void): Bitmap {
  const w = Math.ceil(width * pixelRatio);
  const h = Math.ceil(height * pixelRatio);
  const canvas = createCanvas(w, h);
  const as2d = (c: Canvas) => c.getContext('2d') as unknown as Context2D;
  paint({
    ctx: as2d(canvas),
    width: w,
    height: h,
    pixelRatio,
    makeLayer: (lw, lh) => {
      const layer = createCanvas(lw, lh);
      return { canvas: layer as unknown as CanvasImageSource, ctx: as2d(layer) };
    },
  });
  const data = as2d(canvas).getImageData(0, 0, w, h).data;
  return { width: w, height: h, data: new Uint8ClampedArray(data) };
}

interface Difference {
  /** Largest difference of a colour channel, 0–255, seen over the page. */
  max: number;
  /** Share of the pixels whose largest channel difference is over the tolerance. */
  over: number;
}

/** Both drawings as the user sees them, laid over the page colour, compared pixel by pixel. */
function compare(a: Bitmap, b: Bitmap, page: string, tolerance: number): Difference {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const bg = [1, 3, 5].map((i) => parseInt(page.slice(i, i + 2), 16));
  let max = 0;
  let over = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      const va = (a.data[i + c] * a.data[i + 3] + bg[c] * (255 - a.data[i + 3])) / 255;
      const vb = (b.data[i + c] * b.data[i + 3] + bg[c] * (255 - b.data[i + 3])) / 255;
      worst = Math.max(worst, Math.abs(va - vb));
    }
    max = Math.max(max, worst);
    if (worst > tolerance) over++;
  }
  return { max: Math.round(max), over: over / (a.data.length / 4) };
}

// A pixel counts as different when a channel is more than 8 of 255 off (about 3%); at most 0.5%
// of a look's pixels may be, all of them on anti-aliased edges or in a shadow's faint tail.
const TOLERANCE = 8;
const SHARE = 0.005;

interface Case {
  name: string;
  page: string;
  width: number;
  height: number;
  skia: () => ReactElement;
  canvas: (t: Target) => void;
}

const schemes: SchemeName[] = ['light', 'dark'];
const looks: NeoLook[] = ['raised', 'sunken'];

const cases: Case[] = [
  // NeoButton and NeoInput: a 200 × 60 rectangle at (10, 10) in its 220 × 80 parent.
  ...schemes.flatMap((scheme) =>
    looks.map(
      (look): Case => ({
        name: `surface ${look}, ${scheme}`,
        page: themes[scheme].page,
        width: 220,
        height: 80,
        skia: () => <SurfaceShape x={10} y={10} width={200} height={60} look={look} scheme={scheme} />,
        canvas: (t) => drawSurface(t, { x: 10, y: 10, width: 200, height: 60, look, scheme }),
      }),
    ),
  ),
  // NeoToggle: the track of a 60 × 30 switch, on and off, and its knob.
  ...schemes.flatMap((scheme) =>
    [false, true].map(
      (on): Case => ({
        name: `switch track ${on ? 'on' : 'off'}, ${scheme}`,
        page: themes[scheme].page,
        width: 60,
        height: 30,
        skia: () => <TrackShape x={0} y={0} width={60} height={30} on={on} scheme={scheme} />,
        canvas: (t) => drawTrack(t, { x: 0, y: 0, width: 60, height: 30, on, scheme }),
      }),
    ),
  ),
  ...[false, true].map(
    (on): Case => ({
      name: `switch knob ${on ? 'on' : 'off'}`,
      page: themes.light.page,
      width: 30,
      height: 30,
      skia: () => <KnobShape cx={15} cy={15} r={15} on={on} />,
      canvas: (t) => drawKnob(t, { cx: 15, cy: 15, r: 15, on }),
    }),
  ),
  // NeoCircle in each scheme; the settings screen's radius on a 412-wide phone.
  ...(['light', 'dark'] as const).flatMap((scheme) =>
    ['', 'JD'].map(
      (text): Case => ({
        name: `avatar (${scheme}) ${text ? `with "${text}"` : 'without text'}`,
        page: themes[scheme].page,
        width: 412,
        height: 2 * 41.2 + circleStyle.bottomRoom,
        skia: () => {
          const face = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(new Uint8Array(readFileSync(FONT_FILE))));
          const font = Skia.Font(face ?? undefined, circleStyle.fontSize);
          return <CircleShape radius={41.2} text={text} width={412} font={font} scheme={scheme} />;
        },
        canvas: (t) => drawCircle(t, { radius: 41.2, text, width: 412, fontFamily: FONT_FAMILY, scheme }),
      }),
    ),
  ),
];

const figures: string[] = [];
afterAll(() => console.log(`2D canvas against Skia (channel tolerance ${TOLERANCE}):\n${figures.join('\n')}`));

describe('2D-canvas looks match the Skia drawings', () => {
  test.each(cases.flatMap((c) => [1, 2, 3].map((pixelRatio) => [`${c.name} at ${pixelRatio}×`, c, pixelRatio] as const)))(
    '%s',
    async (_, c, pixelRatio) => {
      const skia = await rasterize(c.skia(), c.width, c.height, pixelRatio);
      const drawn = draw2d(c.width, c.height, pixelRatio, c.canvas);
      const diff = compare(skia, drawn, c.page, TOLERANCE);
      figures.push(`${c.name} at ${pixelRatio}×: max ${diff.max}, ${(diff.over * 100).toFixed(2)}% over`);
      expect(diff.over).toBeLessThanOrEqual(SHARE);
    },
  );

  test('the comparison sees a wrong look: raised against sunken differ well beyond the tolerance', async () => {
    const skia = await rasterize(<SurfaceShape x={10} y={10} width={200} height={60} look="raised" scheme="light" />, 220, 80, 1);
    const drawn = draw2d(220, 80, 1, (t) => drawSurface(t, { x: 10, y: 10, width: 200, height: 60, look: 'sunken', scheme: 'light' }));
    expect(compare(skia, drawn, themes.light.page, TOLERANCE).over).toBeGreaterThan(0.05);
  });
});
