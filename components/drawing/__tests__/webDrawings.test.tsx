// The web build's controls draw their looks on plain 2D canvases (here @napi-rs/canvas stands in
// for the browser's canvas element), at once, and again only when a look changes.
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';

import { SpringValue } from '../../knobSpring.web';
import { CircleDrawing, SurfaceDrawing, ToggleDrawing } from '../index.web';

// The drawings make their scratch layers with document.createElement, as in a browser.
const made: Canvas[] = [];
beforeAll(() => {
  (globalThis as { document?: unknown }).document = { createElement: () => createCanvas(1, 1) };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

/** Every canvas element gets a real 2D canvas of the size React gives it. */
function mount(ui: ReactElement) {
  return render(ui, {
    createNodeMock: (el) => {
      if (el.type !== 'canvas') return null;
      const props = el.props as { width: number; height: number };
      const canvas = createCanvas(props.width, props.height);
      made.push(canvas);
      return canvas;
    },
  });
}

const canvases = () => screen.UNSAFE_root.findAll((n) => n.type === 'canvas', { deep: true });
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/** The pixel at (x, y) in layout units of the canvas. */
function pixel(canvas: Canvas, x: number, y: number): number[] {
  const pr = PixelRatio.get();
  return [...canvas.getContext('2d').getImageData(Math.round(x * pr), Math.round(y * pr), 1, 1).data];
}

beforeEach(() => {
  made.length = 0;
});

describe('web drawings on 2D canvases', () => {
  test('a surface draws its look at once, around its rectangle, and draws again when the look changes', () => {
    const props = { xval: 10, yval: 10, width: 200, height: 60, scheme: 'light' } as const;
    const view = mount(<SurfaceDrawing {...props} look="raised" />);
    expect(canvases()).toHaveLength(1);
    const style = StyleSheet.flatten(canvases()[0].props.style);
    // The canvas covers the rectangle and its shadows' reach on every side.
    expect(style.left).toBeLessThan(10);
    expect(style.width).toBeGreaterThan(200);
    const [canvas] = made;
    const inside = (dx: number, dy: number) => pixel(canvas, 10 - style.left + dx, 10 - style.top + dy);
    expect(inside(100, 30)).toEqual([...hex('#F0F0F3'), 255]);
    const raisedEdge = inside(3, 3);

    view.rerender(<SurfaceDrawing {...props} look="sunken" />);
    // The same canvas, drawn again: the inner highlight now lights the inside of the top-left edge.
    expect(made).toHaveLength(1);
    expect(inside(3, 3)).not.toEqual(raisedEdge);
    expect(inside(100, 30)).toEqual([...hex('#F0F0F3'), 255]);
  });

  test('a switch draws track and knob in the colours of its state, and a press recolours both at once', () => {
    const knobX = new SpringValue(15);
    const toggle = { xval: 0, yval: 0, width: 60, height: 30, scheme: 'dark', knobX } as const;
    const view = mount(<ToggleDrawing {...toggle} on={false} />);
    expect(canvases()).toHaveLength(2);
    const [track, knob] = made;
    expect(pixel(track, 45, 15)).toEqual([...hex('#DBC6B0'), 255]);
    expect(pixel(knob, 15, 15)).toEqual([...hex('#CC6C4F'), 255]);
    // Outside its disc the knob's canvas is clear, so the track shows through.
    expect(pixel(knob, 1, 1)[3]).toBe(0);

    view.rerender(<ToggleDrawing {...toggle} on />);
    expect(pixel(track, 45, 15)).toEqual([...hex('#B0DBB3'), 255]);
    expect(pixel(knob, 15, 15)).toEqual([...hex('#4C9C79'), 255]);
  });

  test('a control that did not change does not draw again', () => {
    const knobX = new SpringValue(15);
    const toggle = { xval: 0, yval: 0, width: 60, height: 30, scheme: 'light', knobX, on: true } as const;
    const view = mount(<ToggleDrawing {...toggle} />);
    const [track] = made;
    const ctx = track.getContext('2d');
    const clear = jest.spyOn(ctx, 'clearRect');
    view.rerender(<ToggleDrawing {...toggle} />);
    expect(clear).not.toHaveBeenCalled();
  });

  test('a control without a size keeps its stand-in', () => {
    mount(<SurfaceDrawing xval={0} yval={0} width={0} height={60} look="raised" scheme="light" />);
    expect(canvases()).toHaveLength(0);
    expect(screen.UNSAFE_root.findAll((n) => StyleSheet.flatten(n.props?.style)?.borderRadius === 15, { deep: true }).length).toBeGreaterThan(0);
  });

  test('the avatar takes no room until its font is in, then draws its disc', async () => {
    mount(<CircleDrawing radius={40} text="" windowWidth={300} scheme="light" />);
    await waitFor(() => expect(canvases()).toHaveLength(1));
    await act(async () => {});
    const [canvas] = made;
    expect([canvas.width, canvas.height]).toEqual([300, 100].map((v) => Math.ceil(v * PixelRatio.get())));
    expect(pixel(canvas, 150, 40)).toEqual([...hex('#f0f0f3'), 255]);
    expect(pixel(canvas, 150, 95)[3]).toBe(0);
  });
});
