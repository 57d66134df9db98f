// The look of the canvas-drawn controls: one table for both looks and both schemes, read by the
// drawing code and by the fallbacks shown while the canvas is not ready.
import type { SchemeName } from '@/theme/colors';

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

export const surfaceFill: Record<SchemeName, string> = {
  light: '#F0F0F3',
  dark: '#232324',
};

/** Label, typed text, placeholder and eye icon of NeoButton and NeoInput. */
export const neoTextColor: Record<SchemeName, string> = {
  light: '#585858',
  dark: '#E9E2E2',
};

/** Shadows of the surface, in drawing order (highlight, then shade). */
export const surfaceShadows: Record<NeoLook, Record<SchemeName, readonly [NeoShadow, NeoShadow]>> = {
  raised: {
    light: [
      { dx: -2, dy: -2, blur: 0, color: 'rgba(255, 255, 255, 1)', inner: false },
      { dx: 3, dy: 3, blur: 4, color: 'rgba(0, 0, 0, 0.25)', inner: false },
    ],
    dark: [
      { dx: 1, dy: -1, blur: 0, color: 'rgba(255, 255, 255, 0.25)', inner: false },
      { dx: -6, dy: 6, blur: 4, color: 'rgba(0, 0, 0, 0.9)', inner: false },
    ],
  },
  sunken: {
    light: [
      { dx: -4, dy: -4, blur: 2, color: 'rgba(255, 255, 255, 1)', inner: true },
      { dx: 4, dy: 4, blur: 3, color: 'rgba(0, 0, 0, 0.25)', inner: true },
    ],
    dark: [
      { dx: 2, dy: -2, blur: 2, color: 'rgba(255, 255, 255, 0.25)', inner: true },
      { dx: -4, dy: 4, blur: 3, color: 'rgba(0, 0, 0, 0.7)', inner: true },
    ],
  },
};

/** Track and knob of NeoToggle: the same in both schemes. */
export const toggleColors = {
  off: { track: '#DBC6B0', knob: '#CC6C4F' },
  on: { track: '#B0DBB3', knob: '#4C9C79' },
} as const;

/** Inner shadows of the toggle's track, in drawing order. */
export const toggleTrackShadows: Record<SchemeName, readonly [NeoShadow, NeoShadow]> = {
  light: [
    { dx: -2, dy: -2, blur: 1, color: 'rgba(0, 0, 0, 0.1)', inner: true },
    { dx: 3, dy: 3, blur: 3, color: 'rgba(0, 0, 0, 0.5)', inner: true },
  ],
  dark: [
    { dx: -2, dy: -2, blur: 1, color: 'rgba(255, 255, 255, 0.25)', inner: true },
    { dx: 3, dy: 3, blur: 3, color: 'rgba(0, 0, 0, 1)', inner: true },
  ],
};

/** The initials avatar has one look in both schemes. */
export const circleStyle = {
  fill: '#f0f0f3',
  textColor: '#59595C',
  fontSize: 24,
  /** Room left free below the disc. */
  bottomRoom: 20,
  shadows: [
    { dx: -1, dy: -1, blur: 1, color: 'white', inner: true },
    { dx: 3, dy: 3, blur: 3, color: 'rgba(0,0,0,0.5)', inner: true },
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
