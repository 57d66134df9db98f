import type { PropsWithChildren } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { FRAME_MAX_WIDTH } from '@/theme/frame';

const maxWidth = Number.isFinite(FRAME_MAX_WIDTH) ? FRAME_MAX_WIDTH : undefined;

/** The column the app is drawn in: the whole width on a phone, a centred column of phone width in a wider window. */
export function PhoneFrame({ children }: PropsWithChildren) {
  return <View style={[styles.frame, { maxWidth }]}>{children}</View>;
}

/**
 * Modal layers cover the whole window; a sheet or box in one that is sized by a share of the
 * window is held to the same share of the frame and centred.
 */
export function withinFrame(share: number): Pick<ViewStyle, 'maxWidth' | 'alignSelf'> {
  return maxWidth === undefined ? {} : { maxWidth: maxWidth * share, alignSelf: 'center' };
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%', alignSelf: 'center' },
});
