// The frame of a sheet over a screen: its modal layer, the backdrop, and the sheet within the
// phone frame. What the sheet holds, its buttons too, is its own.
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { withinFrame } from '@/shell/PhoneFrame';
import { useAppTheme } from '@/theme/useAppTheme';

interface SheetFrameProps {
  /** What the sheet is called, for screen readers. */
  label: string;
  testID: string;
  /** Escape on the web, the back button on a phone. */
  onClose: () => void;
  children: ReactNode;
}

export function SheetFrame({ label, testID, onClose, children }: SheetFrameProps) {
  const theme = useAppTheme();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} aria-label={label}>
      <View style={[styles.backdrop, { backgroundColor: theme.backdrop }]}>
        <View testID={testID} style={[styles.sheet, withinFrame(0.94), { backgroundColor: theme.surface }]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheet: { width: '94%', maxHeight: '90%', borderRadius: 12, padding: 14 },
});
