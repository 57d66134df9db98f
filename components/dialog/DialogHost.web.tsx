import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColorScheme } from '@/theme/colorScheme';

import { closeDialog, getDialogs, subscribeDialogs } from './dialogStore';
import type { DialogButton, DialogRequest } from './types';

const palette = {
  light: { box: '#ffffff', title: '#1c1c1e', message: '#3a3a3c', button: '#1a73e8', destructive: '#d93025' },
  dark: { box: '#2c2c2e', title: '#f2f2f7', message: '#d1d1d6', button: '#8ab4f8', destructive: '#f28b82' },
};

function Dialog({ request }: { request: DialogRequest }) {
  const colors = palette[useColorScheme()];
  const titleId = `dialog-title-${request.id}`;
  const messageId = `dialog-message-${request.id}`;

  useEffect(() => {
    if (!request.cancelable) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeDialog(request.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [request]);

  const buttonColor = (b: DialogButton) => (b.style === 'destructive' ? colors.destructive : colors.button);

  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={request.cancelable ? () => closeDialog(request.id) : undefined}
      />
      <View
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
          {request.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              role="button"
              autoFocus={i === request.buttons.length - 1}
              onPress={() => closeDialog(request.id, b)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, { color: buttonColor(b) }, b.style === 'cancel' && styles.cancelText]}>
                {b.text.toUpperCase()}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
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
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: '85%', maxWidth: 420, borderRadius: 8, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  message: { fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, fontWeight: '500' },
  cancelText: { fontWeight: '700' },
});
