import type { AlertOptions, DialogButton, DialogRequest } from './types';

// Open dialogs of the in-app dialog host, newest last.
let open: DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((l) => l());
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The id of an open dialog's title, which names the dialog. */
export function dialogTitleId(id: number): string {
  return `dialog-title-${id}`;
}

export function getDialogs(): DialogRequest[] {
  return open;
}

export function pushDialog(title: string, message: string | undefined, buttons: DialogButton[] | undefined, options?: AlertOptions): void {
  const request: DialogRequest = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
  };
  open = [...open, request];
  emit();
}

export function closeDialog(id: number, button?: DialogButton): void {
  if (!open.some((d) => d.id === id)) return; // already closed: a second tap runs nothing
  open = open.filter((d) => d.id !== id);
  emit();
  try {
    button?.onPress?.();
  } catch (error) {
    console.error('Dialog button handler failed:', error);
  }
}

/**
 * The button Escape (or the back button) runs on a dialog that a tap outside does not close: its
 * cancel button, or its only button. A dialog with several choices and no cancel button has no
 * such button, and stays until one is chosen.
 */
export function escapeButton(request: DialogRequest): DialogButton | undefined {
  const cancel = request.buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return request.buttons.length === 1 ? request.buttons[0] : undefined;
}

/** Escape on a dialog: a cancelable one closes running nothing, any other as its escape button would. */
export function escapeDialog(id: number): void {
  const request = open.find((d) => d.id === id);
  if (!request) return;
  if (request.cancelable) {
    closeDialog(id);
    return;
  }
  const button = escapeButton(request);
  if (button) closeDialog(id, button);
}
