// While an alert is open, keys aimed at anything but the newest alert are dropped. The modal layer
// moves the focus into an alert only once it has been drawn, a frame or two later; a key typed in
// between would otherwise reach the field or button behind it.
import { dialogTitleId, getDialogs } from './dialogStore';

const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput'] as const;
// Tab lets the modal layer pull the focus in; Escape is the alert's own close request.
const PASSED_KEYS = new Set(['Tab', 'Escape']);
let holding = false;

function dropWhenBehind(event: Event): void {
  const top = getDialogs().at(-1);
  if (!top) return;
  if (event.target instanceof Element && event.target.closest(`[aria-labelledby="${dialogTitleId(top.id)}"]`)) return;
  if (event instanceof KeyboardEvent && PASSED_KEYS.has(event.key)) return;
  event.preventDefault();
  event.stopPropagation();
}

/** Starts holding back the keys behind open alerts (once; a no-op without a DOM, as under Jest). */
export function holdKeysBehindAlerts(): void {
  if (holding || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  holding = true;
  for (const type of KEY_EVENTS) document.addEventListener(type, dropWhenBehind, true);
}
