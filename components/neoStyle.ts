// The canvas-drawn controls' look: the theme's soft-look tables (fills and shadows per scheme),
// read by the drawing code and by the fallbacks shown while the canvas is not ready, plus the
// controls' own geometry.
import type { SchemeName } from '@/theme/colors';
import { avatarLook, type NeoLook, type NeoShadow } from '@/theme/softLook';

export { avatarLook };

export { surfaceFill, surfaceShadows, toggleColors, toggleTrackShadows } from '@/theme/softLook';
export type { NeoLook, NeoShadow };

export const SURFACE_RADIUS = 15;

/** The initials avatar's geometry and the room its canvas keeps; its colours are `avatarLook[scheme]`. */
export const circleStyle = {
  fontSize: 24,
  /** Room left free below the disc. */
  bottomRoom: 20,
} as const;

/** Where the avatar's text starts on its canvas: centred on the disc, its baseline half a font size below the centre. */
export function circleTextOrigin(width: number, radius: number, textWidth: number): { x: number; y: number } {
  return { x: width / 2 - textWidth / 2, y: radius + circleStyle.fontSize / 2 };
}

/** A NeoButton's or NeoInput's surface: where it lies and how it looks. Both renderers take it. */
export interface SurfaceLook {
  x: number;
  y: number;
  width: number;
  height: number;
  look: NeoLook;
  scheme: SchemeName;
}

/** The switch's track: where it lies and its state. Both renderers take it. */
export interface TrackLook {
  x: number;
  y: number;
  width: number;
  height: number;
  on: boolean;
  scheme: SchemeName;
}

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
