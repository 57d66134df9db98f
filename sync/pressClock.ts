// The time a press is made, for ordering presses at the service: the service's clock as this
// device estimates it (client/serverClock), but never earlier than, nor equal to, the press
// before it on this device (two presses in one millisecond, or a clock set back between them,
// still go in the order they were made).
import { serverClock } from '@/client/serverClock';

let last = 0;

export function pressTime(now: number = serverClock.now()): number {
  last = Math.max(Math.trunc(now), last + 1);
  return last;
}
