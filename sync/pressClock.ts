// The time a press is made, for ordering presses at the service: the service's clock as this
// device estimates it (client/serverClock), but never earlier than, nor equal to, the press
// before it on this device (two presses in one millisecond, or a clock set back between them,
// still go in the order they were made).
import { serverClock } from '@/client/serverClock';

import { deviceStore } from './deviceStore';

const OFFSET_KEY = 'quillmere.clock-offset';
/** The estimate is kept when it moves by more than this, so a press made offline after a restart uses it. */
const KEPT_CHANGE_MS = 250;

let kept: number | null = null;
deviceStore.getItem(OFFSET_KEY).then(
  (text) => {
    const offset = text === null ? NaN : Number(text);
    if (Number.isFinite(offset)) {
      kept = offset;
      serverClock.seed(offset);
    }
  },
  (error: unknown) => console.error('❌ The kept clock offset could not be read:', error),
);
serverClock.subscribe((offset) => {
  if (kept !== null && Math.abs(offset - kept) < KEPT_CHANGE_MS) return;
  kept = offset;
  deviceStore.setItem(OFFSET_KEY, String(offset)).catch((error: unknown) => console.error('❌ The clock offset could not be kept:', error));
});

let last = 0;

export function pressTime(now: number = serverClock.now()): number {
  last = Math.max(Math.trunc(now), last + 1);
  return last;
}
