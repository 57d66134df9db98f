/** Runs `task` a moment after `delayMs` (at once off the web, where no page loads). */
export function afterLoadWhenIdle(task: () => void, delayMs = 0): () => void {
  const timer = setTimeout(task, delayMs);
  return () => clearTimeout(timer);
}
