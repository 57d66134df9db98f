import { useEffect } from 'react';

import { afterLoadWhenIdle } from '@/lib/whenIdle';

const started = new Set<() => Promise<unknown>>();

/**
 * Starts `task` once per app start, after the first screen is up and at an idle moment (see
 * afterLoadWhenIdle); its failure is logged. `task` must be the same function at every render.
 */
export function useIdleStart(task: () => Promise<unknown>, delayMs = 0): void {
  useEffect(() => {
    if (started.has(task)) return;
    return afterLoadWhenIdle(() => {
      if (started.has(task)) return;
      started.add(task);
      task().catch((error: unknown) => console.error('❌ A task started after the first screen failed:', error));
    }, delayMs);
  }, [task, delayMs]);
}
