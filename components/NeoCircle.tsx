import { Dimensions } from 'react-native';

import { FRAME_MAX_WIDTH } from '@/theme/frame';
import { useAppTheme } from '@/theme/useAppTheme';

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

/** The initials avatar: a disc pressed into the page, in the colours of the scheme. */
export function NeoCircle({ radius = 40, text = '' }: NeoCircleProps) {
  const { scheme } = useAppTheme();
  return <CircleDrawing radius={radius} text={text} windowWidth={firstWindowWidth()} scheme={scheme} />;
}
