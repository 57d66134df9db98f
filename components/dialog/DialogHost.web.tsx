import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useColorScheme } from '@/theme/colorScheme';

import { closeDialog, getDialogs, subscribeDialogs } from './dialogStore';
import type { DialogButton, DialogRequest } from './types';

const palette = {
  light: { backdrop: 'rgba(0,0,0,0.4)', box: '#ffffff', title: '#1c1c1e', message: '#3a3a3c', button: '#1a73e8', destructive: '#d93025' },
  dark: { backdrop: 'rgba(0,0,0,0.6)', box: '#2c2c2e', title: '#f2f2f7', message: '#d1d1d6', button: '#8ab4f8', destructive: '#f28b82' },
};

const noop = () => {};

/**
 * One alert drawn in its own modal layer, so it stacks above any open modal (the display-name
 * dialog, say), traps the keyboard focus while it is the top layer and hands the focus back when
 * it closes. Escape and a tap outside close it only when it is cancelable, running no button.
 */
function Dialog({ request }: { request: DialogRequest }) {
  const colors = palette[useColorScheme()];
  const titleId = `dialog-title-${request.id}`;
  const messageId = `dialog-message-${request.id}`;
  const dismiss = request.cancelable ? () => closeDialog(request.id) : noop;

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <Pressable
          testID={`dialog-backdrop-${request.id}`}
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <View
          accessible
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={request.message ? messageId : undefined}
          style={[styles.box, { backgroundColor: colors.box }]}
        >
          <Text nativeID={titleId} style={[styles.title, { color: colors.title }]}>
            {request.title}
          </Text>
          {request.message ? (
            <Text nativeID={messageId} style={[styles.message, { color: colors.message }]}>
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                role="button"
                onPress={() => closeDialog(request.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, buttonLook(button, colors)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The platform's button styles: cancel in bold, destructive in red, default in the accent colour.
function buttonLook(button: DialogButton, colors: (typeof palette)['light']) {
  if (button.style === 'destructive') return { color: colors.destructive };
  if (button.style === 'cancel') return { color: colors.button, fontWeight: '700' as const };
  return { color: colors.button };
}

/** Draws the dialogs that showAlert and showMessage open, newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, getDialogs, getDialogs);
  return (
    <>
      {dialogs.map((d) => (
        <Dialog key={d.id} request={d} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: '85%', maxWidth: 420, borderRadius: 8, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  message: { fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
