// When a write that names no time counts as made: on arrival, by the service's clock. Two such
// writes of one slot (a task's day, or a day's note) in one millisecond still go one after the
// other, the later a millisecond on. Other slots keep to the clock, so a burst of writes never
// runs ahead of it (a time ahead would beat the presses of other instances that came later).
const latest = new Map<string, number>();
/** Past this many slots, those whose time the clock has passed are forgotten. */
const PRUNE_AT = 10_000;

/** The arrival time of a write of `slot` at `now` (ms): `now`, or a millisecond after the slot's last one. */
export function arrivalOf(slot: string, now: number): number {
  const last = latest.get(slot);
  const at = last !== undefined && last >= now ? last + 1 : now;
  if (latest.size >= PRUNE_AT) {
    for (const [s, t] of latest) if (t < now) latest.delete(s);
  }
  latest.set(slot, at);
  return at;
}

/** The slot of a task's day (its press, skip and amount are ordered together) or of a day's note. */
export function daySlot(uid: string, taskId: string | null, date: string): string {
  return JSON.stringify([uid, taskId, date]);
}
