import { useSyncExternalStore, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useAppTheme, type AppTheme } from '@/theme/useAppTheme';

import { closeDialog, dialogTitleId, escapeDialog, getDialogs, subscribeDialogs } from './dialogStore';
import type { DialogButton, DialogRequest } from './types';

const noop = () => {};

// react-native-web passes DOM key handlers on; React Native's types do not list them.
const KeyedView = View as unknown as (props: ViewProps & { onKeyDown?: (e: KeyboardEvent<HTMLElement>) => void }) => React.ReactNode;

/**
 * Tab and Shift+Tab go round the dialog's buttons. The modal layer's own trap lets the focus rest
 * on its invisible edges between the buttons when one dialog lies over another.
 */
function cycleButtons(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="button"]')];
  if (buttons.length === 0) return;
  e.preventDefault();
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? 0 : (at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
  buttons[next].focus();
}

/**
 * One alert drawn in its own modal layer, so it stacks above any open modal (the display-name
 * dialog, say), traps the keyboard focus while it is the top layer and hands the focus back when
 * it closes. A tap outside closes it only when it is cancelable, running no button; Escape closes
 * a cancelable one the same way and any other as its cancel (or only) button would.
 */
function Dialog({ request }: { request: DialogRequest }) {
  const theme = useAppTheme();
  const titleId = dialogTitleId(request.id);
  const messageId = `dialog-message-${request.id}`;
  const dismiss = request.cancelable ? () => closeDialog(request.id) : noop;

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => escapeDialog(request.id)}>
      <View style={[styles.backdrop, { backgroundColor: theme.alertBackdrop }]}>
        <Pressable
          testID={`dialog-backdrop-${request.id}`}
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <KeyedView
          accessible
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={request.message ? messageId : undefined}
          onKeyDown={cycleButtons}
          style={[styles.box, { backgroundColor: theme.elevated }]}
        >
          <Text nativeID={titleId} style={[styles.title, { color: theme.onElevated }]}>
            {request.title}
          </Text>
          {request.message ? (
            <Text nativeID={messageId} style={[styles.message, { color: theme.onElevatedMuted }]}>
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
                <Text style={[styles.buttonText, buttonLook(button, theme)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </KeyedView>
      </View>
    </Modal>
  );
}

// The platform's button styles: cancel in bold, destructive in red, default in the accent colour.
function buttonLook(button: DialogButton, theme: AppTheme) {
  if (button.style === 'destructive') return { color: theme.elevatedDanger };
  if (button.style === 'cancel') return { color: theme.action, fontWeight: '700' as const };
  return { color: theme.action };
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
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
