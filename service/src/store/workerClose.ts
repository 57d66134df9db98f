import type { Worker } from 'node:worker_threads';

/** Asks each running worker thread to close and waits until all have exited. */
export async function closeWorkers(slots: readonly { worker: Worker; exited: boolean }[]): Promise<void> {
  await Promise.all(
    slots
      .filter((s) => !s.exited)
      .map(
        (s) =>
          new Promise<void>((resolve) => {
            s.worker.once('exit', () => resolve());
            s.worker.postMessage('close');
          }),
      ),
  );
}
