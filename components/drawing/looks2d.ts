// The controls' looks drawn with the browser's own 2D canvas: the same shapes, colours and shadows
// as the Skia drawings in shapes.tsx, composed the way Skia's shadow filters compose them, so the
// web build needs no CanvasKit. Plain functions over a 2D context; no React.
import { avatarLook, circleStyle, circleTextOrigin, surfaceFill, surfaceShadows, toggleColors, toggleTrackShadows, SURFACE_RADIUS } from '../neoStyle';
import type { SchemeName } from '@/theme/colors';

import type { NeoShadow, SurfaceLook, TrackLook } from '../neoStyle';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A blank scratch canvas of the given size in device pixels, and its context. */
export type LayerFactory = (width: number, height: number) => { canvas: CanvasImageSource; ctx: Context2D };

/** Where a look is drawn: a context of `width` by `height` device pixels, `pixelRatio` a layout unit. */
export interface Target {
  ctx: Context2D;
  width: number;
  height: number;
  pixelRatio: number;
  makeLayer: LayerFactory;
}

type Outline = (ctx: Context2D) => void;

/**
 * Far enough to move a shape off any canvas: inner shadows fill the outside of the outline there
 * and let only their shadow fall back onto it, so the fill itself never tints the edge pixels.
 */
const AWAY = 10_000;

const roundedRect =
  (x: number, y: number, width: number, height: number, r: number): Outline =>
  (ctx) => {
    ctx.beginPath();
    ctx.roundRect(x, y, width, height, Math.min(r, width / 2, height / 2));
  };

const circle =
  (cx: number, cy: number, r: number): Outline =>
  (ctx) => {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  };

/** Canvas shadows are set in device pixels, untouched by the transform; blur is twice a sigma. */
function setShadow(ctx: Context2D, s: NeoShadow, pixelRatio: number, shiftX = 0): void {
  ctx.shadowColor = s.color;
  ctx.shadowOffsetX = (s.dx + shiftX) * pixelRatio;
  ctx.shadowOffsetY = s.dy * pixelRatio;
  ctx.shadowBlur = 2 * s.blur * pixelRatio;
}

/** An inner shadow: inside the outline only, as if the outside were moved by the offset. */
function innerShadow(ctx: Context2D, outline: Outline, opaqueFill: string, s: NeoShadow, t: Target): void {
  const { width, height, pixelRatio } = t;
  ctx.save();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  outline(ctx);
  ctx.clip();
  // The outline's outside, moved away; its shadow is moved back by the same distance.
  ctx.translate(-AWAY, 0);
  outline(ctx);
  const margin = Math.abs(s.dx) + Math.abs(s.dy) + 4 * s.blur + 2;
  ctx.rect(-margin, -margin, width / pixelRatio + 2 * margin, height / pixelRatio + 2 * margin);
  setShadow(ctx, s, pixelRatio, AWAY);
  // An opaque fill casts the shadow in its full colour; the fill itself lies off the canvas.
  ctx.fillStyle = opaqueFill;
  ctx.fill('evenodd');
  ctx.restore();
}

/**
 * A filled outline (every look's fill is opaque) with its shadows, composed as Skia composes a shape's shadow filters: each one
 * applies to what the filters after it in the list left (the last one to the shape alone), so an
 * outer shadow falls from the shape and the later shadows together, and an inner one lies over
 * them inside the outline.
 */
function paint(t: Target, outline: Outline, fill: string, shadows: readonly NeoShadow[]): void {
  const { pixelRatio, width, height } = t;
  const hasOuter = shadows.some((s) => !s.inner);
  // Only an outer shadow needs the drawing so far as an image to cast it; otherwise draw in place.
  let layer = hasOuter ? t.makeLayer(width, height) : { canvas: null, ctx: t.ctx };
  layer.ctx.save();
  layer.ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  outline(layer.ctx);
  layer.ctx.fillStyle = fill;
  layer.ctx.fill();
  layer.ctx.restore();
  for (const s of [...shadows].reverse()) {
    if (s.inner) {
      innerShadow(layer.ctx, outline, fill, s, t);
      continue;
    }
    const next = t.makeLayer(width, height);
    next.ctx.save();
    setShadow(next.ctx, s, pixelRatio);
    next.ctx.drawImage(layer.canvas as CanvasImageSource, 0, 0);
    next.ctx.restore();
    layer = next;
  }
  if (layer.canvas) t.ctx.drawImage(layer.canvas, 0, 0);
}

/** The neumorphic surface of NeoButton and NeoInput. */
export function drawSurface(t: Target, { x, y, width, height, look, scheme }: SurfaceLook): void {
  paint(t, roundedRect(x, y, width, height, SURFACE_RADIUS), surfaceFill[scheme], surfaceShadows[look][scheme]);
}

/** The switch's pill-shaped track with its two inner shadows. */
export function drawTrack(t: Target, { x, y, width, height, on, scheme }: TrackLook): void {
  paint(t, roundedRect(x, y, width, height, height / 2), (on ? toggleColors.on : toggleColors.off).track, toggleTrackShadows[scheme]);
}

export interface KnobLook {
  cx: number;
  cy: number;
  r: number;
  on: boolean;
}

/** The switch's knob: a plain disc without shadows. */
export function drawKnob(t: Target, { cx, cy, r, on }: KnobLook): void {
  paint(t, circle(cx, cy, r), (on ? toggleColors.on : toggleColors.off).knob, []);
}

export interface CircleLook {
  radius: number;
  text: string;
  /** The canvas's width: the disc sits in its middle. */
  width: number;
  /** A loaded font family holding the avatar's font. */
  fontFamily: string;
  scheme: SchemeName;
}

/** NeoCircle: the disc pressed into the page, the text centred on it, its baseline s/2 below the centre. */
export function drawCircle(t: Target, { radius, text, width, fontFamily, scheme }: CircleLook): void {
  const cx = width / 2;
  const look = avatarLook[scheme];
  paint(t, circle(cx, radius, radius), look.fill, look.shadows);
  if (!text) return;
  const { ctx, pixelRatio } = t;
  ctx.save();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.font = `${circleStyle.fontSize}px "${fontFamily}"`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillStyle = look.textColor;
  const origin = circleTextOrigin(width, radius, ctx.measureText(text).width);
  ctx.fillText(text, origin.x, origin.y);
  ctx.restore();
}

/** How far a set of shadows can reach beyond its shape: offset plus three blur sigmas. */
export function shadowReach(shadows: readonly NeoShadow[]): number {
  return Math.ceil(Math.max(0, ...shadows.map((s) => Math.max(Math.abs(s.dx), Math.abs(s.dy)) + 3 * s.blur))) + 1;
}

/** Every look of the surface fits within this many units around its rectangle. */
export const SURFACE_REACH = shadowReach(Object.values(surfaceShadows).flatMap((bySchemes) => Object.values(bySchemes).flat()));
