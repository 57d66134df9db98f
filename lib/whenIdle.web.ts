/** The longest wait for an idle moment once the delay is over. */
const IDLE_TIMEOUT_MS = 5000;

/**
 * Runs `task` once the page has loaded, `delayMs` after that, at a moment the main thread is
 * idle: for work the first screen does not need, so that it never competes with it. The returned
 * function cancels it if it has not run yet.
 */
export function afterLoadWhenIdle(task: () => void, delayMs = 0): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const wait = () => {
    timer = setTimeout(() => {
      if ('requestIdleCallback' in window) idle = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      else run();
    }, delayMs);
  };
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', wait);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}
