// Overlapping requests are never cancelled, so a slow reply can land after a newer one. A gate
// hands every run a ticket; only the ticket of the run that started last may apply its result.

export interface RunTicket {
  /** True while no newer run has started through the same gate. */
  isLatest(): boolean;
}

export interface RunGate {
  begin(): RunTicket;
}

export function createRunGate(): RunGate {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return { isLatest: () => mine === newest };
    },
  };
}

/** Logs that an outdated run's completion was dropped; `what` names the run. */
export function logDroppedRun(what: string): void {
  console.log('⏭️ Dropped an outdated result:', what);
}
