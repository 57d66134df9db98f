/*
 * Inputs of the three drawings: the surface and the switch are given a place and a size, the
 * circle centres itself.
 */
import type { SharedValue } from 'react-native-reanimated';

import type { SchemeName } from '@/theme/colors';

import type { NeoLook } from '../neoStyle';

export interface SurfaceDrawingProps {
  xval: number;
  yval: number;
  width: number;
  height: number;
  look: NeoLook;
  scheme: SchemeName;
}

export interface ToggleDrawingProps {
  xval: number;
  yval: number;
  width: number;
  height: number;
  on: boolean;
  scheme: SchemeName;
  /** x of the knob's centre, animated on the UI thread. */
  knobX: SharedValue<number>;
}

export interface CircleDrawingProps {
  radius: number;
  text: string;
  /**
   * Canvas width, with the disc's centre at half of it; the web drawing renders nothing at zero or
   * below.
   */
  windowWidth: number;
  scheme: SchemeName;
}
