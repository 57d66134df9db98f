import { Dimensions } from 'react-native';

import { FRAME_MAX_WIDTH } from '@/theme/frame';

import { CircleDrawing } from './drawing';

export interface NeoCircleProps {
  radius?: number;
  text?: string;
}

// The avatar is as wide as the window as it was when the control was first used in this run, or
// as the app's frame where a wide browser window holds the app in one.
let windowWidth: number | null = null;

function firstWindowWidth(): number {
  // A static render in Node has no window; the width is taken on the first real use.
  if (windowWidth === null) {
    const { width } = Dimensions.get('window');
    if (width > 0) windowWidth = Math.min(width, FRAME_MAX_WIDTH);
  }
  return windowWidth ?? 0;
}

export function NeoCircle({ radius = 40, text = '' }: NeoCircleProps) {
  return <CircleDrawing radius={radius} text={text} windowWidth={firstWindowWidth()} />;
}
