// Instrumentation for the UI benchmark (bench/ui): render counts and time marks. Only a build
// with EXPO_PUBLIC_RENDER_PROBE=1 records; elsewhere the check is a constant false.

const enabled = process.env.EXPO_PUBLIC_RENDER_PROBE === '1';

interface ProbeStore {
  renders: Record<string, number>;
  marks: Record<string, number>;
}

function store(): ProbeStore {
  const host = globalThis as typeof globalThis & { __quillmereProbe?: ProbeStore };
  host.__quillmereProbe ??= { renders: {}, marks: {} };
  return host.__quillmereProbe;
}

/** Counts one render of the named part. Called from render bodies; side effect only in the bench build. */
export function countBenchRender(name: string): void {
  if (!enabled) return;
  const renders = store().renders;
  renders[name] = (renders[name] ?? 0) + 1;
}

/** Records a time stamp (performance.now) under a name. */
export function markBenchTime(name: string): void {
  if (!enabled) return;
  store().marks[name] = performance.now();
}

export const benchInstrumented = enabled;
