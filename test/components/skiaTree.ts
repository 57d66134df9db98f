// Test helpers: read what a control handed to the canvas from the rendered Skia elements.
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export interface DrawnShadow {
  dx: number;
  dy: number;
  blur: number;
  color: string;
  inner: boolean;
}

/**
 * Walks `root` itself and everything under it; `deep` also keeps matches nested inside other
 * matches. The default is read at each call, so a helper that passes on an undefined `root`
 * searches the screen as rendered then.
 */
function hosts(type: string, root: ReactTestInstance = screen.UNSAFE_root): ReactTestInstance[] {
  return root.findAll((n) => n.type === type, { deep: true });
}

export function drawnRects(root?: ReactTestInstance): ReactTestInstance[] {
  return hosts('skRRect', root);
}

export function drawnCircles(root?: ReactTestInstance): ReactTestInstance[] {
  return hosts('skCircle', root);
}

export function drawnTexts(root?: ReactTestInstance): ReactTestInstance[] {
  return hosts('skText', root);
}

export function shadowsOf(shape: ReactTestInstance): DrawnShadow[] {
  return hosts('skDropShadowImageFilter', shape).map((n) => {
    const { dx, dy, blur, color, inner } = n.props as DrawnShadow;
    // A missing `inner` prop becomes false, so tests can compare whole shadow objects.
    return { dx, dy, blur, color, inner: inner === true };
  });
}

/** The look of the only surface rectangle on screen, read from its drawn shadows. */
export function drawnLook(root?: ReactTestInstance): 'raised' | 'sunken' {
  const rects = drawnRects(root);
  if (rects.length !== 1) throw new Error(`expected one surface, found ${rects.length}`);
  const shadows = shadowsOf(rects[0]);
  // Must come before the `every` checks: they hold for an empty list, so a surface without shadows
  // would read as sunken.
  if (shadows.length !== 2) throw new Error(`expected two shadows, found ${shadows.length}`);
  if (shadows.every((s) => s.inner)) return 'sunken';
  if (shadows.every((s) => !s.inner)) return 'raised';
  // Reached when one of the two shadows is inner and the other is not.
  throw new Error('mixed shadow kinds');
}
