// The look of the canvas-drawn controls: one table for both looks and both schemes, read by the
// drawing code and by the fallbacks shown while the canvas is not ready. The colours are the
// theme's; this module adds the geometry.
import { themes, type SchemeName } from '@/theme/colors';

const { light, dark } = themes;

export type NeoLook = 'raised' | 'sunken';

export interface NeoShadow {
  dx: number;
  dy: number;
  blur: number;
  color: string;
  /** Inner shadows are drawn inside the outline only; outer ones behind the shape. */
  inner: boolean;
}

export const SURFACE_RADIUS = 15;

/** The surface has the page's own colour. */
export const surfaceFill: Record<SchemeName, string> = {
  light: light.page,
  dark: dark.page,
};

/** Shadows of the surface, in drawing order (highlight, then shade). */
export const surfaceShadows: Record<NeoLook, Record<SchemeName, readonly [NeoShadow, NeoShadow]>> = {
  raised: {
    light: [
      { dx: -2, dy: -2, blur: 0, color: light.neoRaisedHighlight, inner: false },
      { dx: 3, dy: 3, blur: 4, color: light.neoRaisedShade, inner: false },
    ],
    dark: [
      { dx: 1, dy: -1, blur: 0, color: dark.neoRaisedHighlight, inner: false },
      { dx: -6, dy: 6, blur: 4, color: dark.neoRaisedShade, inner: false },
    ],
  },
  sunken: {
    light: [
      { dx: -4, dy: -4, blur: 2, color: light.neoSunkenHighlight, inner: true },
      { dx: 4, dy: 4, blur: 3, color: light.neoSunkenShade, inner: true },
    ],
    dark: [
      { dx: 2, dy: -2, blur: 2, color: dark.neoSunkenHighlight, inner: true },
      { dx: -4, dy: 4, blur: 3, color: dark.neoSunkenShade, inner: true },
    ],
  },
};

/** Track and knob of NeoToggle: the same in both schemes. */
export const toggleColors = {
  off: { track: light.toggleOffTrack, knob: light.toggleOffKnob },
  on: { track: light.toggleOnTrack, knob: light.toggleOnKnob },
} as const;

/** Inner shadows of the toggle's track, in drawing order. */
export const toggleTrackShadows: Record<SchemeName, readonly [NeoShadow, NeoShadow]> = {
  light: [
    { dx: -2, dy: -2, blur: 1, color: light.toggleTrackHighlight, inner: true },
    { dx: 3, dy: 3, blur: 3, color: light.toggleTrackShade, inner: true },
  ],
  dark: [
    { dx: -2, dy: -2, blur: 1, color: dark.toggleTrackHighlight, inner: true },
    { dx: 3, dy: 3, blur: 3, color: dark.toggleTrackShade, inner: true },
  ],
};

/** The initials avatar has one look in both schemes. */
export const circleStyle = {
  fill: light.avatarFill,
  textColor: light.avatarText,
  fontSize: 24,
  /** Room left free below the disc. */
  bottomRoom: 20,
  shadows: [
    { dx: -1, dy: -1, blur: 1, color: light.avatarHighlight, inner: true },
    { dx: 3, dy: 3, blur: 3, color: light.avatarShade, inner: true },
  ] as const satisfies readonly NeoShadow[],
} as const;

/** The toggle's spring: heavily damped, so the knob glides in without overshoot. */
export const TOGGLE_SPRING = { damping: 100, stiffness: 500, mass: 1 } as const;

export function lookOf(sunken: boolean): NeoLook {
  return sunken ? 'sunken' : 'raised';
}

/**
 * CSS box-shadow approximating a shadow set; the web fallback uses it so that the frames before
 * the canvas is ready already look like the control. The canvas's blur is a sigma, CSS takes a
 * radius of about twice that. CSS lists the top shadow first, the canvas draws the first first.
 */
export function cssShadow(shadows: readonly NeoShadow[]): string {
  return [...shadows]
    .reverse()
    .map((s) => `${s.inner ? 'inset ' : ''}${s.dx}px ${s.dy}px ${s.blur * 2}px ${s.color}`)
    .join(', ');
}
