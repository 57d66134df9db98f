// Progress of the long steps of a command: a line when a step starts, one every half minute
// while it runs, and one when it ends, each with the time it has taken.

const HEARTBEAT_MS = 30_000;

/** "12 s", "1 min 05 s". */
export function elapsed(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/** Runs `work`, telling the terminal what it does and for how long. */
export async function step<T>(label: string, work: () => Promise<T>, print: (line: string) => void = console.log): Promise<T> {
  const started = Date.now();
  print(`→ ${label}…`);
  const beat = setInterval(() => print(`  … still ${label} (${elapsed(Date.now() - started)})`), HEARTBEAT_MS);
  try {
    const result = await work();
    print(`✔ ${label} (${elapsed(Date.now() - started)})`);
    return result;
  } catch (error) {
    print(`✖ ${label} failed after ${elapsed(Date.now() - started)}`);
    throw error;
  } finally {
    clearInterval(beat);
  }
}
