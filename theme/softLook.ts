// The soft (neumorphic) look of the canvas-drawn controls in both schemes: the fill, and the two
// shadows of each look, in drawing order. The canvas is handed the scheme and reads these tables;
// components/neoStyle adds the controls' geometry.
import { themes, type SchemeName } from './colors';
import { palette as p } from './palette';

export type NeoLook = 'raised' | 'sunken';

export interface NeoShadow {
  dx: number;
  dy: number;
  blur: number;
  color: string;
  /** Inner shadows are drawn inside the outline only; outer ones behind the shape. */
  inner: boolean;
}

/** The surface has the page's own colour. */
export const surfaceFill: Record<SchemeName, string> = {
  light: themes.light.page,
  dark: themes.dark.page,
};

// In the light scheme the light falls from the top left, in the dark one from the top right.
export const surfaceShadows: Record<NeoLook, Record<SchemeName, readonly [NeoShadow, NeoShadow]>> = {
  raised: {
    light: [
      { dx: -2, dy: -2, blur: 0, color: p.white, inner: false },
      { dx: 3, dy: 3, blur: 4, color: p.black25, inner: false },
    ],
    dark: [
      { dx: 1, dy: -1, blur: 0, color: p.white25, inner: false },
      { dx: -6, dy: 6, blur: 4, color: p.black90, inner: false },
    ],
  },
  sunken: {
    light: [
      { dx: -4, dy: -4, blur: 2, color: p.white, inner: true },
      { dx: 4, dy: 4, blur: 3, color: p.black25, inner: true },
    ],
    dark: [
      { dx: 2, dy: -2, blur: 2, color: p.white25, inner: true },
      { dx: -4, dy: 4, blur: 3, color: p.black70, inner: true },
    ],
  },
};

/** Track and knob of the switch: the same in both schemes. */
export const toggleColors = {
  off: { track: p.sand, knob: p.clay },
  on: { track: p.sage, knob: p.moss },
} as const;

/** Inner shadows of the switch's track. */
export const toggleTrackShadows: Record<SchemeName, readonly [NeoShadow, NeoShadow]> = {
  light: [
    { dx: -2, dy: -2, blur: 1, color: p.black10, inner: true },
    { dx: 3, dy: 3, blur: 3, color: p.black50, inner: true },
  ],
  dark: [
    { dx: -2, dy: -2, blur: 1, color: p.white25, inner: true },
    { dx: 3, dy: 3, blur: 3, color: p.black, inner: true },
  ],
};

/** The initials avatar: a disc pressed into the page, in the page's colour of each scheme. */
export interface AvatarLook {
  fill: string;
  textColor: string;
  shadows: readonly [NeoShadow, NeoShadow];
}

export const avatarLook: Record<SchemeName, AvatarLook> = {
  light: {
    fill: p.mainwhite,
    textColor: p.granite,
    shadows: [
      { dx: -1, dy: -1, blur: 1, color: p.white, inner: true },
      { dx: 3, dy: 3, blur: 3, color: p.black50, inner: true },
    ],
  },
  // In the dark scheme a white disc would glare out of the page: the page's colour, the dark
  // sunken look's light from the top right, and light initials.
  dark: {
    fill: themes.dark.page,
    textColor: p.mist,
    shadows: [
      { dx: 1, dy: -1, blur: 1, color: p.white25, inner: true },
      { dx: -3, dy: 3, blur: 3, color: p.black70, inner: true },
    ],
  },
};
